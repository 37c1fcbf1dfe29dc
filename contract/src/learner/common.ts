import { Type, type TSchema } from 'typebox'
import { Id } from '../envelope.ts'

/** A page of rows: the asked page's rows, with the total and the page number where an endpoint names them. */
export const RowPage = <T extends TSchema>(row: T) =>
  Type.Object(
    {
      data: Type.Array(row),
      total: Type.Optional(Type.Number()),
      current_page: Type.Optional(Type.Union([Type.Number(), Type.String()])),
    },
    { additionalProperties: true },
  )

const PageNo = Type.Integer({ minimum: 1, maximum: 100000 })
const PageSize = Type.Integer({ minimum: 1, maximum: 500 })

/** Page numbers and sizes come from the paging list view as numbers; some callers send text. */
export const Page = Type.Union([PageNo, Type.String({ pattern: '^[1-9][0-9]{0,5}$' })])
export const ListRow = Type.Union([PageSize, Type.String({ pattern: '^[1-9][0-9]{0,2}$' })])

/** An id as sent back by the client, or "" for "all". */
export const IdOrAll = Type.Union([Id, Type.Literal('')])

/**
 * Text a learner types. Its length is the server's to check, with a message the learner can read
 * (a schema's refusal names only the field); the body limit bounds it meanwhile.
 */
export const TypedText = () => Type.String()
