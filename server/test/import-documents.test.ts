/*
 * Imports question banks from text and Word documents through the staff command and checks the
 * stored questions, pictures and error reports. The setup first imports the whole example folder,
 * creating the course and papers that the single documents then add to. Imported rows stay in the
 * shared database, so the tests compare with a count taken beforehand or find questions by their
 * text. Pictures are read back from the same store that was handed to the command.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localStore, type MediaStore } from '../src/media/index.ts'
import { makeServer, staffCommand, testMediaStore, type TestServer } from './helpers.ts'

/**
 * Resolved from this module's own place, so the working directory does not matter. Editing the
 * documents there changes the counts and texts expected below.
 */
const examples = fileURLToPath(new URL('../../docs/import/', import.meta.url))

let s: TestServer
let dir: string
let store: MediaStore
/**
 * Looks up s and store at each call, as both are assigned only in beforeAll.
 */
const admin = (...args: string[]) => staffCommand(() => s, { store })(...args)

beforeAll(async () => {
  s = await makeServer()
  dir = mkdtempSync(join(tmpdir(), 'tarnel-documents-'))
  // Has to be set before the first import below, which already passes it to the command.
  store = testMediaStore === 's3' ? s.mediaStore : localStore(join(dir, 'media'))
  // the Word and text banks add to the example course and its papers
  expect((await admin('import', examples)).status).toBe(0)
}, 30_000)
afterAll(async () => {
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Sorted by place in the paper, so questions added by an import come last; the slice in the text
 * test relies on that.
 */
const questionsOf = (paperKey: string) =>
  s.db
    .selectFrom('questions as q')
    .innerJoin('paper_questions as pq', 'pq.question_id', 'q.id')
    .innerJoin('bank_nodes as b', 'b.id', 'pq.paper_id')
    .select(['q.type', 'q.title', 'q.option', 'q.answers', 'q.remark', 'q.point'])
    .where('b.import_key', '=', paperKey)
    .orderBy('pq.sort')
    .execute()

describe('Word and text question banks', () => {
  it('imports the text example: sections set the type, stems, options, answers and analyses in every form', async () => {
    const before = (await questionsOf('fire-practice')).length
    const done = await admin('import', join(examples, 'word', 'bank.txt'))
    expect(done.status, done.out).toBe(0)
    expect(done.out).toContain('题目 6（新增 6，更新 0）')
    const added = (await questionsOf('fire-practice')).slice(before)
    // The answers column holds JSON text. Several right options are one string, A,B,C in quotes,
    // which is parsed here and compared unparsed in the Word test.
    expect(added.map((q) => [q.type, JSON.parse(q.answers), q.point])).toEqual([
      [0, 'B', 2],
      [0, 'A', 2],
      [1, 'A,B,C', 3],
      [0, 'B', 1],
      [2, '119', 1],
      [3, '保持冷静，选择安全通道；用湿毛巾捂住口鼻，低姿前进；\n不乘电梯，不贪恋财物。', 5],
    ])
    // options on one line, "A．" with a full-width stop
    expect(JSON.parse(added[1].option)).toEqual([
      { key: 'A', value: '拔掉保险销' },
      { key: 'B', value: '倒置摇晃' },
      { key: 'C', value: '敲击瓶身' },
    ])
    expect(added[1].remark).toBe('先拔保险销，再握住喷管对准火焰根部。')
    // a second import changes nothing: the same keys are found again
    expect((await admin('import', join(examples, 'word', 'bank.txt'))).out).toContain('题目 6（新增 0，更新 6）')
  })

  it('imports the Word example with the stem’s picture placed in the media store', async () => {
    const done = await admin('import', join(examples, 'word', 'bank.docx'))
    expect(done.status, done.out).toBe(0)
    const rows = await questionsOf('fire-exam')
    const pictured = rows.find((q) => q.title.includes('图中所示'))!
    const picture = readFileSync(join(examples, 'media', 'cover.png'))
    // The name comes from the picture's content, the first 16 hex digits of its SHA-1, so the same
    // picture gets the same key on every import.
    const key = `imported/questions/${createHash('sha1').update(picture).digest('hex').slice(0, 16)}.png`
    expect(pictured.title).toBe(`图中所示的灭火器属于哪一类？<br><img src="/media/${key}">`)
    expect((await store.stat(key))?.size).toBe(picture.length)
    // No picture may remain inside a question as a data: address; its bytes belong in the store.
    expect(rows.filter((q) => q.title.includes('data:'))).toEqual([])
    expect(rows.find((q) => q.title.includes('月度检查'))).toMatchObject({ type: 1, answers: '"A,B,C"', point: 3 })
  })

  it('reports every paragraph it cannot read, with its number, in one pass, and writes nothing', async () => {
    const file = join(dir, 'faulty.txt')
    // The messages below count these entries from 1, so inserting one shifts the expected numbers
    // after it.
    writeFileSync(
      file,
      [
        '题库', // 1: a title line is allowed
        '1. 没有题型标题的题目', // 2
        '一、单选题', // 3
        '1. 灭火器放在哪里？', // 4
        'A. 走廊', // 5
        'B. 库房', // 6
        '答案：E', // 7
        '这句话不属于任何字段', // 8
        '2. 第二题', // 9
        'A. 甲', // 10
        'A. 乙', // 11
        '答案：A', // 12
        '答案：B', // 13
        '三、多选题', // 14
        '1. 没有答案的多选题', // 15
        'A. 甲', // 16
        'B. 乙', // 17
      ].join('\n'),
    )
    // Counts the whole table, so a question written without being attached to a paper would be
    // noticed too.
    const before = await s.db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    const { status, out } = await admin('import', file)
    expect(status).toBe(1)
    // Each message is looked up by itself, so their order is free. The absent course is reported
    // at paragraph 4, the first question that stands under a type heading.
    for (const line of [
      'faulty.txt 第 2 行：题目前没有题型标题',
      'faulty.txt 第 7 行 列 答案：答案“E”没有对应的选项',
      'faulty.txt 第 8 行：无法识别的段落“这句话不属于任何字段”',
      'faulty.txt 第 11 行：选项 A 重复',
      'faulty.txt 第 13 行：这道题有两行答案',
      'faulty.txt 第 15 行 列 答案：缺少答案',
      'faulty.txt 第 4 行 列 课程（在文档开头写一行“课程：课程编号”）：缺少课程',
    ])
      expect(out).toContain(line)
    expect(
      await s.db
        .selectFrom('questions')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual(before)
  })

  // A .docx file is a zip archive, so plain text under that name cannot be opened. Each cause must
  // be told in Chinese, not as a raw error from the reader.
  it.each([
    ['a file that is no Word document', 'broken.docx', 'not a zip', '文件不是 Word 文档（.docx）'],
    ['a text in another encoding', 'gbk.txt', Buffer.from([0xd6, 0xd0, 0xce, 0xc4, 0x0a]), '文件不是 UTF-8 编码'],
    ['a text with no question', 'empty.txt', '只是一段说明\n', '文档中没有找到题目'],
  ])('names %s', async (_name, name, content, message) => {
    const file = join(dir, name)
    writeFileSync(file, content)
    const { status, out } = await admin('import', file, '--check')
    expect(status).toBe(1)
    expect(out).toContain(message)
  })
})
