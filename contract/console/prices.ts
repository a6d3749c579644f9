// The price history the console shows (`GET /admin/api/prices`), newest first.

export interface PricePoint {
  id: number
  price: number
  source: string
  tradeId: number | null
  at: string
}

export interface PricesView {
  current: number | null
  points: PricePoint[]
}
