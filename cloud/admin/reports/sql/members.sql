-- Per member: searches, visits and their time, ratings, rating skips, foreground sessions
-- and their time, and when the member was first and last active (the earliest start and
-- the latest end of any of these). Every member has a row, with zeros when inactive.
-- Records the members deleted are left out.
--
-- Parameters: @since, @until (TIMESTAMP): the records that start in [@since, @until).
-- Tables: members, search, browse, ratings, events, sessions.
WITH
acts AS (
  SELECT uid, timestamp_start AS started, IFNULL(timestamp_end, timestamp_start) AS ended,
    1 AS searches, 0 AS visits, 0 AS browse_ms, 0 AS ratings, 0 AS skips, 0 AS sessions, 0 AS session_ms
  FROM search
  WHERE IFNULL(deleted, FALSE) = FALSE
    AND timestamp_start >= CAST(@since AS TIMESTAMP) AND timestamp_start < CAST(@until AS TIMESTAMP)
  UNION ALL
  SELECT uid, timestamp_start, IFNULL(timestamp_end, timestamp_start), 0, 1, IFNULL(duration_ms, 0), 0, 0, 0, 0
  FROM browse
  WHERE IFNULL(deleted, FALSE) = FALSE
    AND timestamp_start >= CAST(@since AS TIMESTAMP) AND timestamp_start < CAST(@until AS TIMESTAMP)
  UNION ALL
  SELECT uid, timestamp_start, IFNULL(timestamp_end, timestamp_start), 0, 0, 0, 1, 0, 0, 0
  FROM ratings
  WHERE IFNULL(deleted, FALSE) = FALSE
    AND timestamp_start >= CAST(@since AS TIMESTAMP) AND timestamp_start < CAST(@until AS TIMESTAMP)
  UNION ALL
  SELECT uid, time, time, 0, 0, 0, 0, 1, 0, 0
  FROM events
  WHERE kind = 'event' AND name = 'site_survey' AND JSON_VALUE(params, '$.skip') = 'true' AND uid IS NOT NULL
    AND time >= CAST(@since AS TIMESTAMP) AND time < CAST(@until AS TIMESTAMP)
  UNION ALL
  SELECT uid, timestamp_start, IFNULL(timestamp_end, timestamp_start), 0, 0, 0, 0, 0, 1, IFNULL(duration_ms, 0)
  FROM sessions
  WHERE timestamp_start >= CAST(@since AS TIMESTAMP) AND timestamp_start < CAST(@until AS TIMESTAMP)
),
per_member AS (
  SELECT uid,
    SUM(searches) AS searches, SUM(visits) AS visits, SUM(browse_ms) AS browse_ms, SUM(ratings) AS ratings,
    SUM(skips) AS skips, SUM(sessions) AS sessions, SUM(session_ms) AS session_ms,
    MIN(started) AS first_active, MAX(ended) AS last_active
  FROM acts
  GROUP BY uid
)
SELECT
  m.uid AS uid,
  m.partner_id AS partner_id,
  m.email AS email,
  IFNULL(p.searches, 0) AS searches,
  IFNULL(p.visits, 0) AS visits,
  IFNULL(p.browse_ms, 0) AS browse_ms,
  IFNULL(p.ratings, 0) AS ratings,
  IFNULL(p.skips, 0) AS skips,
  IFNULL(p.sessions, 0) AS sessions,
  IFNULL(p.session_ms, 0) AS session_ms,
  p.first_active AS first_active,
  p.last_active AS last_active
FROM members AS m
LEFT JOIN per_member AS p ON p.uid = m.uid
ORDER BY m.email, m.uid
