// The team screen's figures: activity with exactly one decimal.

export function oneDecimal(value: unknown): string {
  const n = Number(value)
  return (Number.isFinite(n) ? n : 0).toFixed(1)
}
