-- A battery model's plan: the rent of each term, the fee of a swap and the daily late fee.
-- Models get today's figures: the daily rent times 30, 90 and 365 days, and the network's
-- swap and late fees (or their built-in defaults, 5.00 and 12.00). A model row written
-- without them (older loaders) is read with those same figures.
ALTER TABLE battery_model ADD COLUMN month_rent_fen bigint CHECK (month_rent_fen >= 0);
ALTER TABLE battery_model ADD COLUMN quarter_rent_fen bigint CHECK (quarter_rent_fen >= 0);
ALTER TABLE battery_model ADD COLUMN year_rent_fen bigint CHECK (year_rent_fen >= 0);
ALTER TABLE battery_model ADD COLUMN swap_fee_fen bigint CHECK (swap_fee_fen >= 0);
ALTER TABLE battery_model ADD COLUMN late_fee_fen bigint CHECK (late_fee_fen > 0);

UPDATE battery_model SET
  month_rent_fen = day_rent_fen * 30,
  quarter_rent_fen = day_rent_fen * 90,
  year_rent_fen = day_rent_fen * 365,
  swap_fee_fen = COALESCE(
    (SELECT (value #>> '{}')::bigint FROM sys_set
      WHERE key = 'powerrate_fen' AND (value #>> '{}') ~ '^[0-9]{1,12}$'),
    500),
  late_fee_fen = COALESCE(
    (SELECT (value #>> '{}')::bigint FROM sys_set
      WHERE key = 'latefee_fen' AND (value #>> '{}') ~ '^[0-9]{1,12}$' AND (value #>> '{}')::bigint > 0),
    1200);

-- The daily late fee of the model when the term was bought: lateness after a paid term is
-- charged at the fee it was bought with. Older terms have none and use the model's.
ALTER TABLE lease_term ADD COLUMN late_fee_fen bigint CHECK (late_fee_fen > 0);
