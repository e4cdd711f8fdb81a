-- Network operators at the desk: they need no outlet; outlet staff keep theirs. An operator
-- given an outlet may also work its counter.
ALTER TABLE desk_staff ADD COLUMN operator boolean NOT NULL DEFAULT false;
ALTER TABLE desk_staff ALTER COLUMN outlet_id DROP NOT NULL;
ALTER TABLE desk_staff ADD CONSTRAINT desk_staff_outlet_or_operator CHECK (operator OR outlet_id IS NOT NULL);
