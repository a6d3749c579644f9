// A page of a list as the app reads it.

export interface PageRecord<T> {
  current_page: number
  last_page: number
  total: number
  data: T[]
}

export function pageRecord<T>(page: number, pageSize: number, total: number, data: T[]): PageRecord<T> {
  return { current_page: page, last_page: Math.max(1, Math.ceil(total / pageSize)), total, data }
}
