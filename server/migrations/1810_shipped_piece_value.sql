-- a shipping order of a won piece lists the piece at its reference value (its price was 0)
UPDATE delivery_orders SET price = (SELECT w.goods_pirce FROM warehouse_items w WHERE w.id = delivery_orders.warehouse_item_id)
WHERE source = 'ship' AND price = 0 AND warehouse_item_id IS NOT NULL;
