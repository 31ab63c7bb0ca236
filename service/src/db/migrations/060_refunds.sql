-- Payment orders: status 0 open, 1 paid (taken for what it pays), 2 closed (replaced, or its bargain
-- stopped waiting for it) before it was paid, 3 paid but not taken (it goes back as a refund).
ALTER TABLE payment_orders ADD COLUMN closed_at INTEGER;

-- Databases from before this rule may hold several open orders of one payment: all but the newest
-- are closed, so that at most one stays open per bargain and purpose.
UPDATE payment_orders SET status = 2, closed_at = created_at
WHERE status = 0 AND id NOT IN (SELECT MAX(id) FROM payment_orders WHERE status = 0 GROUP BY purpose, ref_id);
CREATE UNIQUE INDEX payment_orders_one_open ON payment_orders(purpose, ref_id) WHERE status = 0;
CREATE INDEX payment_orders_ref ON payment_orders(ref_id, purpose, status);

-- Money going back to a payer: a fee taken and then owed back (a cancelled, refused or failed
-- bargain), or a payment that was never taken (doubled, late or of a replaced order).
-- state: 0 asked (handed to the payment provider, no answer yet), 1 refunded, -1 failed.
-- order_id is the payment returned; it is empty only for a fee recorded without an order (demo data).
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  purpose TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  order_id INTEGER REFERENCES payment_orders(id),
  amount_fen INTEGER NOT NULL,
  reason TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  provider_ref TEXT NOT NULL DEFAULT '',
  failure TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
-- One refund per returned payment.
CREATE UNIQUE INDEX refunds_order ON refunds(order_id);
CREATE UNIQUE INDEX refunds_unordered_fee ON refunds(purpose, ref_id) WHERE order_id IS NULL;
CREATE INDEX refunds_ref ON refunds(ref_id, purpose);
CREATE INDEX refunds_state ON refunds(state, id);

-- The bargain rules as seeded before said a cancelled bargain keeps its fee and named a button the
-- screen does not have; they now say what the service does. Edited texts are left alone.
UPDATE agreements SET
  content = REPLACE(REPLACE(REPLACE(content,
    '在房源详情页点击“砍价”，填写您期望的价格或希望增加的家具家电，并支付砍价服务费后提交给业主。',
    '在房源详情页点击“与业主砍价”，阅读温馨提示后，填写期望价格、需要增加的配置和备注，支付砍价服务费后提交给业主。'),
    '砍价服务费用于保障砍价的真实有效。<strong>业主拒绝或超时未处理时，服务费将原路退回。</strong>',
    '砍价服务费用于保障砍价的真实有效，由平台代为保管。<strong>在业主答复之前，您可以随时取消砍价，服务费原路退回；业主拒绝砍价时，服务费同样原路退回。</strong>'),
    '您在业主答复前主动取消砍价的，服务费不予退还。',
    '房源下架或已与其他买家成交时，未成交的砍价自动失效，已支付的服务费原路退回；重复支付或在砍价结束后才完成的支付，款项原路退回。业主同意后砍价不能再取消，业主支付服务费即为成交，成交后服务费不予退还。'),
  updated_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)
WHERE type = 3 AND instr(content, '您在业主答复前主动取消砍价的，服务费不予退还。') > 0;
