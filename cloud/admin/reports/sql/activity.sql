-- Activity per day (UTC): members active that day (any search, visit, rating, skip or
-- session), searches, visits and the time spent in the in-app browser, ratings, rating
-- skips, foreground sessions and their time. Records the members deleted from their
-- history are left out; a record without a start instant belongs to no day. Days
-- without any activity have no row.
--
-- Parameters: @since, @until (TIMESTAMP): the records that start in [@since, @until).
-- Tables: search, browse, ratings, events, sessions (the export's, see ../../bigquery).
WITH
searches AS (
  SELECT uid, DATE(timestamp_start) AS day
  FROM search
  WHERE IFNULL(deleted, FALSE) = FALSE
    AND timestamp_start >= CAST(@since AS TIMESTAMP) AND timestamp_start < CAST(@until AS TIMESTAMP)
),
visits AS (
  SELECT uid, DATE(timestamp_start) AS day, duration_ms
  FROM browse
  WHERE IFNULL(deleted, FALSE) = FALSE
    AND timestamp_start >= CAST(@since AS TIMESTAMP) AND timestamp_start < CAST(@until AS TIMESTAMP)
),
rated AS (
  SELECT uid, DATE(timestamp_start) AS day
  FROM ratings
  WHERE IFNULL(deleted, FALSE) = FALSE
    AND timestamp_start >= CAST(@since AS TIMESTAMP) AND timestamp_start < CAST(@until AS TIMESTAMP)
),
skipped AS (
  SELECT uid, DATE(time) AS day
  FROM events
  WHERE kind = 'event' AND name = 'site_survey' AND JSON_VALUE(params, '$.skip') = 'true' AND uid IS NOT NULL
    AND time >= CAST(@since AS TIMESTAMP) AND time < CAST(@until AS TIMESTAMP)
),
foreground AS (
  SELECT uid, DATE(timestamp_start) AS day, duration_ms
  FROM sessions
  WHERE timestamp_start >= CAST(@since AS TIMESTAMP) AND timestamp_start < CAST(@until AS TIMESTAMP)
),
activity AS (
  SELECT uid, day, 1 AS searches, 0 AS visits, 0 AS browse_ms, 0 AS ratings, 0 AS skips, 0 AS sessions, 0 AS session_ms FROM searches
  UNION ALL SELECT uid, day, 0, 1, IFNULL(duration_ms, 0), 0, 0, 0, 0 FROM visits
  UNION ALL SELECT uid, day, 0, 0, 0, 1, 0, 0, 0 FROM rated
  UNION ALL SELECT uid, day, 0, 0, 0, 0, 1, 0, 0 FROM skipped
  UNION ALL SELECT uid, day, 0, 0, 0, 0, 0, 1, IFNULL(duration_ms, 0) FROM foreground
)
SELECT
  day,
  COUNT(DISTINCT uid) AS active_members,
  SUM(searches) AS searches,
  SUM(visits) AS visits,
  SUM(browse_ms) AS browse_ms,
  SUM(ratings) AS ratings,
  SUM(skips) AS skips,
  SUM(sessions) AS sessions,
  SUM(session_ms) AS session_ms
FROM activity
GROUP BY day
ORDER BY day
