/*
 * Checks how the answers to a paper are flattened into hand-in rows and how such rows are read
 * back into records. A small fixed paper and answered() feed buildHandInList; its rows then go
 * through readHandInList, which needs the same paper to put each answer back in place, and
 * judgeRecord decides the verdicts. Hand-written rows cover input that is out of order, repeated
 * or malformed. The check of unfinished attempt ids at the end stands apart from that round trip.
 */
import { describe, expect, it } from 'vitest'
import {
  buildHandInList,
  buildRecords,
  judgeRecord,
  readHandInList,
  unfinishedAttemptId,
  type AnswerRecord,
  type Question,
} from '../../src/engine/index.ts'

const q = (id: number, type: number, more: Partial<Question> = {}): Question => ({ id, type, title: `Q${id}`, ...more })

const paper: Question[] = [
  q(1, 0, { answers: 'A' }),
  q(2, 1, { answers: 'A,C' }),
  q(3, 5, { _child: [q(31, 0, { answers: 'B' }), q(32, 2, { answers: 'x' })] }),
]

/**
 * Builds fresh records on each call, so a test may change them freely. Question 1 is right and
 * already judged, question 2 stays unanswered, and the scenario has one right child and one wrong
 * one ('y' against the key 'x').
 */
function answered(): AnswerRecord[] {
  const { records } = buildRecords(paper, false)
  records[0] = { ...records[0], answer: 'A', is_true: 1, checkAnswer: true }
  const children = records[2].answer as AnswerRecord[]
  records[2] = {
    ...records[2],
    answer: [
      { ...children[0], answer: 'B' },
      { ...children[1], answer: 'y' },
    ],
  }
  return records
}

describe('buildHandInList', () => {
  it('flattens a scenario into a marker row and its children', () => {
    const rows = buildHandInList(answered())
    // toEqual ignores properties that are undefined, so the scenario's marker row must have no
    // usable type. Its children follow it directly, in order.
    expect(rows).toEqual([
      { id: 1, type: 0, answer: 'A', is_true: 1, checkAnswer: true },
      { id: 2, type: 1, answer: [] },
      { id: 3, answer: '' },
      { id: 31, type: 0, answer: 'B' },
      { id: 32, type: 2, answer: 'y' },
    ])
  })

  it('leaves the view records untouched', () => {
    const records = answered()
    const snapshot = JSON.parse(JSON.stringify(records))
    // Row 3 is the copy of child 31. If the row and the record were one object, the write below
    // would show up in the comparison with the snapshot.
    const rows = buildHandInList(records)
    ;(rows[3] as AnswerRecord).answer = 'changed'
    expect(records).toEqual(snapshot)
  })

  it.each<[string, AnswerRecord, unknown[]]>([
    ['a scenario with an empty answer list', { id: 3, type: 5, answer: [] }, [{ id: 3, type: 5, answer: [] }]],
    [
      'a matching whose first place is empty',
      { id: 4, type: 4, answer: [null, 0] },
      [{ id: 4, type: 4, answer: [null, 0] }],
    ],
    ['a scenario not yet built', { id: 3, type: 5, answer: '' }, [{ id: 3, type: 5, answer: '' }]],
  ])('sends %s as it is', (_name, record, rows) => {
    // An answer is flattened when it holds child records. [null, 0] must not count as such, even
    // though typeof null is 'object'.
    expect(buildHandInList([record])).toEqual(rows)
  })

  it('flattens one level only and skips what is not a record', () => {
    const nested = { id: 9, type: 5, answer: [{ id: 91, type: 5, answer: [{ id: 911, type: 0, answer: 'A' }] }] }
    // The child 91 keeps its own list inside its row: 911 gets no row of its own.
    expect(buildHandInList([null, nested, 'x'])).toEqual([
      { id: 9, answer: '' },
      { id: 91, type: 5, answer: [{ id: 911, type: 0, answer: 'A' }] },
    ])
    expect(buildHandInList(undefined)).toEqual([])
  })
})

describe('readHandInList', () => {
  it('gives back the records a hand-in was built from, ready to judge', () => {
    const records = readHandInList(paper, buildHandInList(answered()))
    expect(records.map((r) => r.answer)).toEqual([
      'A',
      [],
      [
        { id: 31, type: 0, answer: 'B' },
        { id: 32, type: 2, answer: 'y' },
      ],
    ])
    // Question 2 was handed in empty against the key 'A,C' and child 32 is wrong, so only the
    // first of the three verdicts is 1.
    expect(records.map((r, i) => judgeRecord(paper[i], r).is_true)).toEqual([1, 0, 0])
  })

  it('treats missing questions as unanswered and ignores rows it cannot place', () => {
    const rows = [
      { id: 99, answer: 'A' }, // no such question
      { id: '1', answer: 'B' }, // ids compared as text
      { id: 1, answer: 'A' }, // the first row for a question wins
      { id: 3, answer: '' },
      { id: 32, answer: 'x' }, // not the first child: children must follow in order
      null,
      'junk',
    ]
    const records = readHandInList(paper, rows)
    // The row with id '1' is placed on question 1 first, so 'B' stands and the later 'A' is
    // dropped. After the marker of question 3 the reader expects child 31; it meets 32, so the
    // scenario is left with the empty text.
    expect(records.map((r) => r.answer)).toEqual(['B', [], ''])
    expect(records.map((r, i) => judgeRecord(paper[i], r).is_true)).toEqual([0, 0, 0])
    // Without a usable list the scenario gets empty child records, unlike above, where a marker
    // row without its children gave ''.
    expect(readHandInList(paper, 'not a list').map((r) => r.answer)).toEqual([
      '',
      [],
      [
        { id: 31, type: 0, answer: '' },
        { id: 32, type: 2, answer: '' },
      ],
    ])
  })

  it('does not let the sender set the verdict', () => {
    const [record] = readHandInList([paper[0]], [{ id: 1, type: 0, answer: 'C', is_true: 1, checkAnswer: true }])
    // 'C' is wrong against the key 'A', yet the row claims is_true 1. Both verdict fields are
    // dropped, so the record comes back unjudged.
    expect(record).toEqual({ id: 1, type: 0, answer: 'C' })
  })
})

describe('unfinishedAttemptId', () => {
  it.each<[unknown, unknown]>([
    [17, 17],
    ['17', '17'],
    [0, null],
    [-3, null],
    [null, null],
    [undefined, null],
    ['', null],
    ['abc', null],
  ])('%j → %j', (data, id) => {
    // A usable id keeps its type: 17 stays a number and '17' stays text, which toBe would tell
    // apart.
    expect(unfinishedAttemptId(data)).toBe(id)
  })
})
