import type { SelectQueryBuilder } from 'kysely'
import type { Database } from '../../db/types.ts'

/** Paging, search and sort as every console list takes them (the contract has bounded them). */
export interface ListRequest<S extends string = string> {
  page: number
  page_size: number
  q?: string
  sort?: S
  order?: 'asc' | 'desc'
}

export interface ListPage<R> {
  rows: R[]
  total: number
  page: number
  page_size: number
}

/** One page of a filtered query and the count of all its rows; `order` sorts the page. */
export async function pageOf<DB extends Database, TB extends keyof DB, R>(
  query: SelectQueryBuilder<DB, TB, R>,
  request: ListRequest,
  order: (query: SelectQueryBuilder<DB, TB, R>) => SelectQueryBuilder<DB, TB, R>,
): Promise<ListPage<R>> {
  const [rows, count] = await Promise.all([
    order(query)
      .limit(request.page_size)
      .offset((request.page - 1) * request.page_size)
      .execute(),
    query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst() as Promise<{ n: number } | undefined>,
  ])
  return { rows, total: Number(count?.n ?? 0), page: request.page, page_size: request.page_size }
}
