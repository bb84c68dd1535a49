// A /breedlist record for the product-list tests.
export const product = (id: number | string, name: string, plate: string, extra: Record<string, unknown> = {}) => ({
  id,
  bh: 'C' + id,
  breed_name: name,
  plate_name: plate,
  brand_name: 'b',
  grade_name: 'g',
  place_name: 'p',
  specs_name: 's',
  factor_name: 'f',
  bodong: '0.5',
  price_limit: 10,
  settlement_price: 100,
  open_price: 99,
  trade_time: [{ start_time: 0, end_time: 3600 }],
  ...extra,
})
