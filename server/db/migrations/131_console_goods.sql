-- Goods edited at the desk: a version per record, and the operator's own text of the detail
-- beside the markup built from it. Pictures uploaded at the desk belong to the staff account
-- that uploaded them, not to a rider.
ALTER TABLE goods ADD COLUMN version integer NOT NULL DEFAULT 1;
ALTER TABLE goods ADD COLUMN detail_source text NOT NULL DEFAULT '';

ALTER TABLE upload ALTER COLUMN customer_id DROP NOT NULL;
ALTER TABLE upload ADD COLUMN staff_id bigint REFERENCES desk_staff(id);
ALTER TABLE upload ADD CONSTRAINT upload_owner CHECK (customer_id IS NOT NULL OR staff_id IS NOT NULL);
