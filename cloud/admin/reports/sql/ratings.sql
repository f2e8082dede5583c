-- Per domain: how its ratings spread over one to five stars, with their count and
-- average. Records the members deleted are left out, and so are ratings without a
-- domain. The most rated domain first.
--
-- Parameters: @since, @until (TIMESTAMP): the rated visits that start in [@since, @until).
-- Tables: ratings.
SELECT
  domain,
  COUNT(*) AS ratings,
  COUNTIF(rating = 1) AS stars_1,
  COUNTIF(rating = 2) AS stars_2,
  COUNTIF(rating = 3) AS stars_3,
  COUNTIF(rating = 4) AS stars_4,
  COUNTIF(rating = 5) AS stars_5,
  ROUND(AVG(rating), 2) AS average_rating
FROM ratings
WHERE IFNULL(deleted, FALSE) = FALSE AND domain IS NOT NULL
  AND timestamp_start >= CAST(@since AS TIMESTAMP) AND timestamp_start < CAST(@until AS TIMESTAMP)
GROUP BY domain
ORDER BY ratings DESC, domain
