-- The owner's home figures for one month, counted in one statement rather than summed from rows
-- in the browser. It runs as the caller, so the access rules decide what is counted: somebody
-- else's property counts as empty, and a tenant counts only his own room and bills.
--
-- The month is the device's: its number and year choose the invoices billed for it; its first
-- instant and the first instant of the next month (the device's own midnights) bound the
-- payments received in it. Money is whole đồng, so the sums are exact.
CREATE FUNCTION public.get_dashboard_stats(
  p_property_id uuid,
  p_month integer,
  p_year integer,
  p_month_start timestamptz,
  p_month_end timestamptz
) RETURNS jsonb
  LANGUAGE sql STABLE SET search_path = ''
AS $$
  WITH rooms AS (
    SELECT
      count(*)::integer AS total,
      (count(*) FILTER (WHERE r.status = 'OCCUPIED'))::integer AS occupied,
      (count(*) FILTER (WHERE r.status = 'EMPTY'))::integer AS empty
    FROM public.phong r
    WHERE r.property_id = p_property_id
  ),
  invoices AS (
    SELECT
      coalesce(sum(h.total_amount) FILTER (WHERE h.month = p_month AND h.year = p_year), 0) AS billed,
      (count(*) FILTER (WHERE h.month = p_month AND h.year = p_year))::integer AS billed_count,
      coalesce(sum(h.total_amount) FILTER (WHERE h.status = 'PAID' AND h.paid_at >= p_month_start AND h.paid_at < p_month_end), 0)
        AS collected
    FROM public.hoadon h
    JOIN public.phong r ON r.id = h.room_id
    WHERE r.property_id = p_property_id
      AND (
        (h.month = p_month AND h.year = p_year)
        OR (h.status = 'PAID' AND h.paid_at >= p_month_start AND h.paid_at < p_month_end)
      )
  )
  SELECT jsonb_build_object(
    'total_rooms', rooms.total,
    'occupied_rooms', rooms.occupied,
    'empty_rooms', rooms.empty,
    'monthly_revenue', invoices.billed,
    'monthly_invoices', invoices.billed_count,
    'collected_this_month', invoices.collected
  )
  FROM rooms, invoices
$$;

REVOKE ALL ON FUNCTION public.get_dashboard_stats(uuid, integer, integer, timestamptz, timestamptz) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.get_dashboard_stats(uuid, integer, integer, timestamptz, timestamptz) TO authenticated;
