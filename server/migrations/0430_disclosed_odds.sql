-- The seeded series drew with weights of their own (8, 25, 74, 200, 600, 9093: 超值 90.93 %)
-- while the checkout's terms disclose 传说款 0.0082 %, 史诗款 0.025 %, 稀有 0.074 %, 高级 0.2 %,
-- 隐藏 0.6 %, 超值 99.1 %. Series that still carry those first weights draw from now on with the
-- disclosed odds, in millionths (超值 takes the rest of the whole, 99.0928 %), and show them.
-- A series given other weights is left as it is. A fresh database has no series yet here: its
-- seed writes the disclosed odds itself.
UPDATE box_series
SET weight_legend = 82, weight_supreme = 250, weight_rare = 740, weight_normal = 2000, weight_yincang = 6000, weight_chaozhi = 990928,
    probability_cs = '0.0082', probability_ss = '0.025', probability_xy = '0.074', probability_gj = '0.2', probability_yc = '0.6', probability_cz = '99.1'
WHERE weight_legend = 8 AND weight_supreme = 25 AND weight_rare = 74 AND weight_normal = 200 AND weight_yincang = 600 AND weight_chaozhi = 9093;
