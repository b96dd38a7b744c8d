// Kept apart from the rules, with no imports, so the service's tests can hold them against its schema.
/**
 * The longest text each typed field may hold: the service's caps on these members (the dates: eight
 * digits, the most its whole numbers take). The inputs carry them as `maxlength`.
 */
export const SALE_CAPS = {
  strong_insurance_exptime: 8,
  mileage: 16,
  last_time: 8,
  driving_form: 32,
  gearbox: 32,
  engine_brand: 32,
  gearbox_brand: 32,
  sales_truck_titles: 64,
} as const;
