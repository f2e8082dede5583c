-- Per advertisement open at some time in the range: how often it was viewed ("View Ad"
-- to the close of its page), by how many members, and the time spent on its page,
-- average and median in milliseconds (null when nobody viewed it). Tracking records
-- carry no time of their own, so the range selects advertisements, not views. The one
-- ending last comes first.
--
-- Parameters: @since, @until (TIMESTAMP): advertisements whose [start_time, end_time) overlaps [@since, @until).
-- Tables: advertisements, ad_tracking.
WITH
shown AS (
  SELECT ad_id, name, start_time, end_time
  FROM advertisements
  WHERE (start_time IS NULL OR start_time < CAST(@until AS TIMESTAMP))
    AND (end_time IS NULL OR end_time > CAST(@since AS TIMESTAMP))
),
viewed AS (
  SELECT ad_id, COUNT(*) AS views, COUNT(DISTINCT uid) AS members, ROUND(AVG(time_spent_ms), 1) AS average_ms
  FROM ad_tracking
  GROUP BY ad_id
),
timed AS (
  SELECT ad_id, time_spent_ms,
    ROW_NUMBER() OVER (PARTITION BY ad_id ORDER BY time_spent_ms) AS position,
    COUNT(*) OVER (PARTITION BY ad_id) AS timed_views
  FROM ad_tracking
  WHERE time_spent_ms IS NOT NULL
),
middle AS (
  -- The middle view, or the mean of the two middle ones.
  SELECT ad_id, ROUND(AVG(time_spent_ms), 1) AS median_ms
  FROM timed
  WHERE position BETWEEN FLOOR((timed_views + 1) / 2) AND CEIL((timed_views + 1) / 2)
  GROUP BY ad_id
)
SELECT
  s.ad_id AS ad_id,
  s.name AS name,
  s.start_time AS start_time,
  s.end_time AS end_time,
  IFNULL(v.views, 0) AS views,
  IFNULL(v.members, 0) AS members,
  v.average_ms AS average_ms,
  m.median_ms AS median_ms
FROM shown AS s
LEFT JOIN viewed AS v ON v.ad_id = s.ad_id
LEFT JOIN middle AS m ON m.ad_id = s.ad_id
ORDER BY s.end_time DESC, s.ad_id
