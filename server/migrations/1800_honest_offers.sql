-- the seeded offers say what the shop gives: a new user's three draws of series 18 cost 12.99
-- less (the chooser's badge), and the flash sale has 12 slots a day; a cable at a fifth of its
-- list price is no "一折". Rows an operator has renamed since are left as they are.
UPDATE activities SET activityname = '新人三连 立减12.99元' WHERE activityname = '新人专享 一分钱开三连';
UPDATE activities SET activityname = '限时秒杀 每日12场' WHERE activityname = '限时秒杀 好物低至一折';
UPDATE seckill_goods SET tag_name = '二折' WHERE tag_name = '一折' AND name = '数据线三合一';
UPDATE seckill_goods SET tag_name = '特惠' WHERE tag_name = '一折' AND name = '果冻布丁';
