-- the drawn prize a warehouse piece came from (the warehouse and the shipping orders link to its receipt)
CREATE INDEX box_prizes_piece ON box_prizes(warehouse_item_id) WHERE warehouse_item_id IS NOT NULL;
