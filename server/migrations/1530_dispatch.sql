-- The console's orders, dispatch desk and exports.
--
-- A parcel order is edited by the dispatch desk (carrier and tracking number): a version, so a
-- second save made on an old copy is refused.
ALTER TABLE delivery_orders ADD COLUMN version INTEGER NOT NULL DEFAULT 1;

-- the order list and its export read every kind newest first, or by time range
CREATE INDEX box_orders_time ON box_orders(created_at, id);
CREATE INDEX delivery_orders_time ON delivery_orders(created_at, id);
-- the desk: parcels of a status in the order they were paid
CREATE INDEX delivery_orders_desk ON delivery_orders(status, paid_at, id);
-- an order's ledger entries, and the ledger's export by time
CREATE INDEX ledger_ref ON ledger(ref);
CREATE INDEX ledger_time ON ledger(created_at, id);
