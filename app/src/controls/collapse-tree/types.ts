/** The counters a question-bank leaf carries. */
export interface CollapseTreeBase {
  /** questions not answered yet */
  notfill?: number | string
  /** times the paper was done */
  count?: number | string
}

/**
 * One entry of a chapter or question-bank tree as the server sends it. An entry that carries a
 * `_child` list (even an empty one) is a group; its children are always shown as leaves.
 */
export interface CollapseTreeNode {
  id?: number | string
  title?: string
  _child?: CollapseTreeNode[] | null
  base?: CollapseTreeBase | null
  [field: string]: unknown
}

/** The value an entry's button reports: the entry's `keyField` field. */
export type CollapseTreeKey = number | string
