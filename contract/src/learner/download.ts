/*
 * Declares the learner's paged download list, with its row shape and its one endpoint.
 */
import { Type } from 'typebox'
import { endpoint } from '../envelope.ts'
import { IdOrAll, ListRow, Page, RowPage } from './common.ts'

export const DownloadItem = Type.Object({
  filename: Type.String(),
  create_time: Type.String(),
  down_number: Type.Number(),
  url: Type.String(),
  downText: Type.String(),
})

/**
 * All three body fields are required; `cid` takes "" for all.
 */
export const download = {
  index: endpoint({
    path: '/api/v3/download/index',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({ p: Page, list_row: ListRow, cid: IdOrAll }),
    data: RowPage(DownloadItem),
  }),
}
