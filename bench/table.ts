// The one table every benchmark prints: a figure, its value, the floor measured in the same run,
// their ratio, the budget the ratio must meet, and whether it does.
export interface Row {
  figure: string
  value: string
  floor: string
  /** value ÷ floor; undefined for a figure shown without a budget. */
  ratio?: number
  /** The ratio's limit: at least `min`, or at most `max`. */
  budget?: { min: number } | { max: number }
}

export function meetsBudget(row: Row): boolean | undefined {
  if (row.ratio === undefined || !row.budget) return undefined
  return 'min' in row.budget ? row.ratio >= row.budget.min : row.ratio <= row.budget.max
}

const times = (n: number): string => `${n < 0.1 ? n.toFixed(3) : n.toFixed(2)}×`

export function formatTable(rows: Row[]): string {
  const lines = ['| figure | value | floor | ratio | budget | ok |', '|---|---|---|---|---|---|']
  for (const r of rows) {
    const ok = meetsBudget(r)
    const budget = !r.budget ? '' : 'min' in r.budget ? `≥ ${r.budget.min}×` : `≤ ${r.budget.max}×`
    const ratio = r.ratio === undefined ? '' : times(r.ratio)
    lines.push(`| ${r.figure} | ${r.value} | ${r.floor} | ${ratio} | ${budget} | ${ok === undefined ? '' : ok ? 'yes' : 'NO'} |`)
  }
  return lines.join('\n')
}
