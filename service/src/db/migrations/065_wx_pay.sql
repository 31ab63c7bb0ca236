-- Orders placed with WeChat Pay: the merchant's order number the provider knows them by, the
-- provider's transaction once paid, and when the provider confirmed an unpaid order closed (a
-- closed order not yet confirmed there is closed again by the housekeeping).
ALTER TABLE payment_orders ADD COLUMN out_trade_no TEXT;
ALTER TABLE payment_orders ADD COLUMN transaction_id TEXT NOT NULL DEFAULT '';
ALTER TABLE payment_orders ADD COLUMN provider_closed_at INTEGER;
CREATE UNIQUE INDEX payment_orders_out_trade_no ON payment_orders(out_trade_no) WHERE out_trade_no IS NOT NULL;
CREATE INDEX payment_orders_unconfirmed ON payment_orders(status, provider_closed_at) WHERE status IN (0, 2);

-- When a refund was accepted by the provider; it stays asked until the refund notification.
ALTER TABLE refunds ADD COLUMN sent_at INTEGER;
