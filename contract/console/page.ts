// Every console list is served a page at a time: `GET /admin/api/<list>?page=&size=&sort=&…`
// answers `{ rows, total }`, where total counts every row the filters let through.

export interface Page<T> {
  rows: T[]
  total: number
}

export const PAGE_SIZE_DEFAULT = 20
export const PAGE_SIZE_MAX = 100

/** The query every list takes; each list adds its own filters. `sort` is a column name, `-` in front for descending. */
export interface PageQuery {
  page?: number
  size?: number
  sort?: string
}
