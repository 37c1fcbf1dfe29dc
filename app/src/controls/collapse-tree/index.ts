/*
 * Re-exports the tree control, whose default export `popupControls` registers as `collapse-tree`.
 */
import CollapseTree from './collapse-tree.vue'

export { CollapseTree }
export type { CollapseTreeNode, CollapseTreeBase, CollapseTreeKey } from './types'
export default CollapseTree
