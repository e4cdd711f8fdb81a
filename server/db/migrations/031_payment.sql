-- Sandbox provider: the WeChat prepay id of an order, and how it ended.
ALTER TABLE payment ADD COLUMN prepay_id text UNIQUE;
ALTER TABLE payment ADD COLUMN trade_no text;
CREATE INDEX payment_customer ON payment(customer_id, id);
