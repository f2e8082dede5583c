-- Per domain: visits, the members who visited, the time spent on its pages, and its
-- ratings (how many, their average and how many carry a comment). Records the members
-- deleted are left out, and so are records without a domain. Most visited first.
--
-- Parameters: @since, @until (TIMESTAMP): the visits and rated visits that start in [@since, @until).
-- Tables: browse, ratings.
WITH
visited AS (
  SELECT domain, COUNT(*) AS visits, COUNT(DISTINCT uid) AS members, SUM(IFNULL(duration_ms, 0)) AS time_ms
  FROM browse
  WHERE IFNULL(deleted, FALSE) = FALSE AND domain IS NOT NULL
    AND timestamp_start >= CAST(@since AS TIMESTAMP) AND timestamp_start < CAST(@until AS TIMESTAMP)
  GROUP BY domain
),
rated AS (
  SELECT domain, COUNT(*) AS ratings, ROUND(AVG(rating), 2) AS average_rating, COUNTIF(comment <> '') AS comments
  FROM ratings
  WHERE IFNULL(deleted, FALSE) = FALSE AND domain IS NOT NULL
    AND timestamp_start >= CAST(@since AS TIMESTAMP) AND timestamp_start < CAST(@until AS TIMESTAMP)
  GROUP BY domain
)
SELECT
  COALESCE(v.domain, r.domain) AS domain,
  IFNULL(v.visits, 0) AS visits,
  IFNULL(v.members, 0) AS members,
  IFNULL(v.time_ms, 0) AS time_ms,
  IFNULL(r.ratings, 0) AS ratings,
  r.average_rating AS average_rating,
  IFNULL(r.comments, 0) AS comments
FROM visited AS v
FULL OUTER JOIN rated AS r ON r.domain = v.domain
ORDER BY visits DESC, time_ms DESC, domain
