-- Empty batteries at an outlet, waiting to be charged: counted beside the new and the charged
-- ones, never below zero. Riders never see this count.
ALTER TABLE outlet_stock ADD COLUMN emptynum integer NOT NULL DEFAULT 0 CHECK (emptynum >= 0);
