-- Which gateway took a provider order (the sandbox or the real Alipay / WeChat Pay), when
-- the service last asked the provider about it, and when it closed it there after it lapsed.
ALTER TABLE payment ADD COLUMN gateway text NOT NULL DEFAULT 'sandbox';
ALTER TABLE payment ADD COLUMN provider_checked_at timestamptz;
ALTER TABLE payment ADD COLUMN provider_closed_at timestamptz;
CREATE INDEX payment_live_open ON payment(created_at) WHERE gateway <> 'sandbox' AND state IN ('pending', 'expired') AND provider_closed_at IS NULL;
