/*
 * Checks the matching question, where right-hand texts are placed on left rows. A row's position
 * in the list is the left row, its id names the text now beside it, and a flag tells whether the
 * pair counts as matched. placeMatching restores that state from a stored answer, dropMatch and
 * resetMatch return the next state, and matchingAnswer turns it back into an answer, with null for
 * an unmatched row.
 */
import { describe, expect, it } from 'vitest'
import {
  dropMatch,
  judgeAnswer,
  matchingAnswer,
  matchingLists,
  matchingRows,
  placeMatching,
  resetMatch,
  type MatchingRow,
} from '../../src/engine/index.ts'

const order = (rows: MatchingRow[]) => rows.map((r) => r.id)
const matched = (rows: MatchingRow[]) => rows.map((r) => r.matched)

describe('placeMatching', () => {
  it.each<[string, number, unknown, number[], boolean[]]>([
    ['a full matching', 3, [2, 0, 1], [2, 0, 1], [true, true, true]],
    ['a cycle of four', 4, [1, 2, 3, 0], [1, 2, 3, 0], [true, true, true, true]],
    ['one row matched', 3, [null, 0, null], [1, 0, 2], [false, true, false]],
    ['positions as texts, an empty place', 3, ['2', '', '1'], [2, 0, 1], [true, false, true]],
    ['a length that differs', 3, [2, 0], [0, 1, 2], [false, false, false]],
    ['nothing stored', 3, '', [0, 1, 2], [false, false, false]],
    ['a text placed twice', 3, [0, 0, 1], [0, 2, 1], [true, false, true]],
    ['a position naming no text', 2, [5, 'x'], [0, 1], [false, false]],
  ])('%s', (_name, count, list, ids, flags) => {
    const rows = placeMatching(matchingRows(count), list)
    // Texts not placed fill the rows left over. With [null, 0, null] text 0 goes to row 1 and text
    // 1 takes row 0, giving [1, 0, 2]. With [0, 0, 1] the second 0 is refused, so row 1 shows the
    // spare text 2, unmatched. A list of the wrong length is ignored as a whole.
    expect(order(rows)).toEqual(ids)
    expect(matched(rows)).toEqual(flags)
  })
})

describe('dragging onto left rows', () => {
  it('follows the worked example to a correct answer and back out', () => {
    let rows = matchingRows(3)
    // Each drop works on the rows the last one returned, so the positions passed in are those
    // after the earlier swaps.
    const drop = (from: number, to: number) => {
      const out = dropMatch(rows, from, to)
      rows = out.rows
      return matchingAnswer(rows)
    }
    expect(drop(2, 0)).toEqual([2, null, null])
    // A drop swaps two texts: 2 moves to row 0 and 0 goes to row 2, but only row 0 becomes
    // matched.
    expect(order(rows)).toEqual([2, 1, 0])
    expect(drop(2, 1)).toEqual([2, 0, null])
    // Text 1 already sits in row 2 after the swap before. Dropping it on its own row moves nothing
    // but still marks the row as matched.
    expect(drop(2, 2)).toEqual([2, 0, 1])
    expect(judgeAnswer({ type: 4, answers: [2, 0, 1] }, matchingAnswer(rows))).toBe(1)
    rows = resetMatch(rows, 0)
    expect(matchingAnswer(rows)).toEqual([null, 0, 1])
    // A reset clears the flag and leaves the text where it is, so the order does not change.
    expect(order(rows)).toEqual([2, 0, 1])
  })

  it.each<[string, number, number]>([
    ['onto a matched left row', 1, 0],
    ['a matched text', 0, 1],
    ['outside the rows', 1, 3],
  ])('changes nothing when dropping %s', (_name, from, to) => {
    const rows = placeMatching(matchingRows(3), [0, null, null])
    const out = dropMatch(rows, from, to)
    expect(out.changed).toBe(false)
    expect(out.rows).toEqual(rows)
  })

  it('reports the empty list once no row is matched, also for an unmatched row reset', () => {
    const rows = placeMatching(matchingRows(2), [1, null])
    expect(matchingAnswer(resetMatch(rows, 1))).toEqual([1, null])
    // With the last match gone the answer is [] and not [null, null], the same empty value an
    // untouched matching question starts with.
    expect(matchingAnswer(resetMatch(rows, 0))).toEqual([])
  })
})

describe('matchingLists', () => {
  it('reads the two lists and copes with a missing option', () => {
    // The two lists may differ in length; neither is padded or cut.
    expect(matchingLists({ option: [['L0', 'L1'], ['R0']] })).toEqual({ left: ['L0', 'L1'], right: ['R0'] })
    expect(matchingLists({ type: 4 })).toEqual({ left: [], right: [] })
    expect(matchingLists({ option: ['x'] })).toEqual({ left: [], right: [] })
  })
})
