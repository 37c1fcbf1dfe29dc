import type { Kysely } from 'kysely'
import type { CourseTreeNode } from '@tarnel/contract'
import type { Database } from '../../db/types.ts'
import { paperCounters } from '../practice/paper-counters.ts'

/**
 * A course's question bank as the course page's tree: groups with their papers, and papers that
 * stand alone; every paper carries `base`: the questions not yet answered in the learner's open
 * attempt (else the last handed-in one), and how many times the learner has handed it in.
 */
export async function questionBankTree(
  db: Kysely<Database>,
  memberId: number,
  courseId: number,
): Promise<CourseTreeNode[]> {
  const nodes = await db
    .selectFrom('bank_nodes')
    .select(['id', 'parent_id', 'is_paper', 'title'])
    .where('course_id', '=', courseId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const paperIds = nodes.filter((n) => n.is_paper === 1).map((n) => n.id)
  const base = await paperCounters(db, memberId, paperIds)

  const leaf = (n: (typeof nodes)[number]): CourseTreeNode => ({
    id: n.id,
    title: n.title,
    base: base.get(n.id) ?? { notfill: 0, count: 0 },
  })
  const tree: CourseTreeNode[] = []
  for (const n of nodes) {
    if (n.parent_id !== null) continue
    if (n.is_paper === 1) tree.push(leaf(n))
    else
      tree.push({
        id: n.id,
        title: n.title,
        _child: nodes.filter((c) => c.parent_id === n.id && c.is_paper === 1).map(leaf),
      })
  }
  return tree
}
