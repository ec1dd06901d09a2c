-- A meter replaced (or rolled over) during the period: the line row keeps the old meter's last
-- reading here, and its previous reading is then the new meter's start, so consumption stays
-- current − previous. Null when the meter was not replaced.
ALTER TABLE public.chitiethoadon
  ADD COLUMN electric_old_meter_reading double precision,
  ADD COLUMN water_old_meter_reading double precision;
