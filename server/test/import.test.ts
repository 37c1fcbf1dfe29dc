/*
 * Drives the staff command's import and export against a test server, then checks the printed
 * report, the database rows, the media store and the learner API. The tests share one server,
 * database and temporary folder and must run in the order written: the first one imports the
 * example package, and later ones look up its course and papers, hand in an exam, import an edited
 * copy and export what has piled up. Hand-built CSV, xlsx and zip files supply the malformed and
 * hostile input.
 */
import { copyFileSync, cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { crc32, deflateRawSync } from 'node:zlib'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QuestionRecord } from '@tarnel/contract'
import { localStore, type MediaStore } from '../src/media/index.ts'
import { handInFor, learnerCalls } from './exam-helpers.ts'
import { handedOutVideo, makeServer, newLearner, staffCommand, testMediaStore, type TestServer } from './helpers.ts'

const examples = fileURLToPath(new URL('../../docs/import/', import.meta.url))

let s: TestServer
let token: string
let dir: string
/**
 * Passed as getters because both variables are still unset here: `s` is filled in by beforeAll and
 * `token` by the first test that signs a learner in.
 */
const { ok } = learnerCalls(
  () => s,
  () => token,
)

/** Where the imports of this suite put their files: a folder of its own, or the test bucket. */
let store: MediaStore

/**
 * `staffCommand` is called anew on each use, so `store` is read after beforeAll has set it;
 * captured once here, it would be undefined. The result carries the exit status and the printed
 * text.
 */
const admin = (...args: string[]) => staffCommand(() => s, { store })(...args)

/**
 * Turns a stored address into a store key: /media/imported/video/x.webm becomes
 * imported/video/x.webm. Text without that prefix passes through unchanged.
 */
const keyOf = (url: string) => url.replace(/^\/media\//, '')
const stored = async (url: string) => {
  const body = await store.read(keyOf(url))
  return body && Buffer.concat(await body.toArray())
}

/**
 * The PostgreSQL driver returns a count as a string, so Number makes the result comparable on
 * whichever database the tests use.
 */
const count = async (table: 'questions' | 'courses' | 'lessons' | 'bank_nodes' | 'paper_questions' | 'downloads') =>
  Number(
    (
      await s.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Ids depend on what the database already held, so rows are found by the key the package gives
 * them. This throws until the first test has imported the package.
 */
const importedCourse = async () =>
  (await s.db.selectFrom('courses').select('id').where('import_key', '=', 'fire-basics').executeTakeFirstOrThrow()).id
const paperByKey = async (key: string) =>
  (await s.db.selectFrom('bank_nodes').select('id').where('import_key', '=', key).executeTakeFirstOrThrow()).id

beforeAll(async () => {
  s = await makeServer()
  dir = mkdtempSync(join(tmpdir(), 'tarnel-import-'))
  store = testMediaStore === 's3' ? s.mediaStore : localStore(join(dir, 'media'))
  // the staff command loads the import's readers on first use: load them here, so the first test's
  // time is the import's own
  await import('../src/services/banks/import/index.ts')
})
afterAll(async () => {
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the example package', () => {
  it('checks clean without writing, then imports course, lessons, download, papers and every question type', async () => {
    const before = await count('questions')
    const checked = await admin('import', examples, '--check')
    expect(checked).toMatchObject({ status: 0 })
    expect(checked.out).toContain('检查通过')
    expect(await count('questions')).toBe(before)
    // files are named by their content
    const video = readFileSync(join(examples, 'media', 'extinguisher.webm'))
    // The expected name is worked out from the source file: the first 16 hex digits of its SHA-1.
    // Knowing it in advance lets the test assert that the key is absent after the check and is the
    // lesson's address after the import.
    const videoKey = `imported/video/${createHash('sha1').update(video).digest('hex').slice(0, 16)}.webm`
    expect(await store.stat(videoKey)).toBeUndefined()

    const done = await admin('import', examples)
    expect(done.status, done.out).toBe(0)
    expect(done.out).toContain('题目 10（新增 10，更新 0）')

    const course = await importedCourse()
    const lessons = await s.db.selectFrom('lessons').selectAll().where('course_id', '=', course).orderBy('id').execute()
    expect(lessons.map((l) => [l.title, l.duration, l.to_link])).toEqual([
      ['灭火器的选用与操作', 40, 0],
      ['灭火器的日常检查', 40, 0],
      ['消防安全常识（外部网页）', 0, 1],
    ])
    // the video, its poster, the cover and the material are copied into the media folder
    expect(lessons[0].video_url).toBe(`/media/${videoKey}`)
    expect(await stored(lessons[0].video_url)).toEqual(video)
    expect(await store.stat(keyOf(lessons[0].poster))).toBeDefined()
    const material = await s.db
      .selectFrom('downloads')
      .select('url')
      .where('course_id', '=', course)
      .executeTakeFirstOrThrow()
    expect(material.url).toMatch(/^\/media\/downloads\/imported-[0-9a-f]+\.txt$/)
    expect((await stored(material.url))!.toString('utf8')).toContain('灭火器月度检查表')

    const tree = await s.db
      .selectFrom('bank_nodes')
      .select(['title', 'is_paper', 'exam_lenth'])
      .where('course_id', '=', course)
      .orderBy('id')
      .execute()
    expect(tree).toContainEqual({ title: '灭火器模拟考试', is_paper: 1, exam_lenth: 600 })
    // the rule "分类:灭火器材" takes the three questions of that category
    expect(
      await s.db
        .selectFrom('paper_questions')
        .select('question_id')
        .where('paper_id', '=', await paperByKey('fire-equipment'))
        .execute(),
    ).toHaveLength(3)
    // two whole imports of the package: slower than most tests on a busy machine
  }, 20_000)

  it('serves an imported paper that judges every type as the phone does, naming lesson moments only with the analysis', async () => {
    const course = await importedCourse()
    ;({ token } = await newLearner(s, '13500135001', { courses: [course] }))
    const paper = await ok('/api/v3/exam/detail', { id: await paperByKey('fire-practice'), practise: 0, type: '0' })
    const list = paper.list as QuestionRecord[]
    expect(list.map((q) => q.type)).toEqual([0, 1, 0, 2, 2, 3, 4, 5])
    // While the exam is still open, the lesson that explains a question must not be given away;
    // the same question carries `lesson_id` once the result is shown.
    expect(list[0]).not.toHaveProperty('lesson_id')

    // all right but the first and the matching: every imported key is in the form the engine judges
    await ok('/api/v3/exam/submit', { id: paper.exam_id, answer: handInFor(list, (i) => i === 0 || i === 6) })
    // Worked through, 34 less 2 for the first question, 6 for the matching and 6 for the ungraded
    // written answer leaves 20, the score the results export expects again further down.
    const result = await ok('/api/v3/exam/show_result', { id: paper.exam_id })
    // the written answer (6 points) waits for a teacher and earns nothing until graded
    expect(result).toMatchObject({ score: 34 - 2 - 6 - 6, total_score: 34, pending_grading: 1 })
    const lesson = await s.db
      .selectFrom('lessons')
      .select('id')
      .where('import_key', '=', 'fire-l1')
      .executeTakeFirstOrThrow()
    expect(result.list[0]).toMatchObject({ lesson_id: lesson.id, lesson_at: 25 })
    // a lesson named by its title, and a scenario child's own moment
    expect(result.list[2]).toMatchObject({ lesson_id: lesson.id, lesson_at: 30 })
    expect(result.list[7]._child[0]).toMatchObject({ lesson_at: 8 })
    expect(result.list[3]).not.toHaveProperty('lesson_id')

    const book = await ok('/api/v3/member/err', { p: 1, list_row: 10, cid: course, category_id: '', title: '' })
    // the mistakes book shows the analysis, so it names the moment too
    const missed = book.data as QuestionRecord[]
    // Just the two wrong answers are expected: the written one is still ungraded and doesn't count
    // as a mistake. Sorting removes any dependence on the order of the book.
    expect(missed.map((q) => q.type).sort()).toEqual([0, 4])
    expect(missed.find((q) => q.type === 0)).toMatchObject({ lesson_id: lesson.id, lesson_at: 25 })
  })

  it('serves the imported video only at the signed address a learner is handed; pictures stay public', async () => {
    const course = await importedCourse()
    // The import wrote into this suite's own folder, so a separate instance is started with that
    // folder as its media directory to serve the files over HTTP.
    const served = await s.instance({ mediaDir: join(dir, 'media') })
    const { token: learner } = await newLearner(s, '13500135002', { courses: [course] })
    const lesson = await s.db
      .selectFrom('lessons')
      .select(['id', 'video_url', 'poster'])
      .where('import_key', '=', 'fire-l1')
      .executeTakeFirstOrThrow()
    const detail = await served.inject({
      method: 'POST',
      url: '/api/v3/course/detail',
      payload: { id: lesson.id },
      headers: { authorization: `Bearer ${learner}` },
    })
    const handedOut: string = detail.json().data.info.video_url
    expect(handedOut).toMatch(handedOutVideo(keyOf(lesson.video_url)))
    const thumbimg = (
      await s.db.selectFrom('courses').select('thumbimg').where('id', '=', course).executeTakeFirstOrThrow()
    ).thumbimg
    const status = async (url: string) => (await s.fetchMedia(url, {}, 'GET', served)).statusCode
    // In order: the signed video address works, the same video at its bare stored address gets
    // 403, and the poster and the cover load without a signature.
    expect([
      await status(handedOut),
      await status(lesson.video_url),
      await status(lesson.poster),
      await status(thumbimg),
    ]).toEqual([200, 403, 200, 200])
    await served.close()
  })

  it('updates in place on a second import of an edited package: same ids, the learner’s answers still on them', async () => {
    const copy = join(dir, 'edited')
    cpSync(examples, copy, { recursive: true })
    const course = JSON.parse(readFileSync(join(copy, 'course.json'), 'utf8'))
    course.lessons[1].title = '灭火器的日常检查（修订）'
    writeFileSync(join(copy, 'course.json'), JSON.stringify(course))
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.readFile(join(copy, 'bank.xlsx'))
    // F2 is the stem of the first data row, the question keyed q-single-1; its key is left alone,
    // which is what makes the import an update.
    workbook.getWorksheet('题目')!.getCell('F2').value = '电气设备着火时，第一步应当（　）。'
    await workbook.xlsx.writeFile(join(copy, 'bank.xlsx'))

    // Taken before the second import and sorted by id, so a row deleted and inserted again under
    // the same key would show up as a different id.
    const ids = await s.db
      .selectFrom('questions')
      .select(['id', 'import_key'])
      .where('import_key', 'is not', null)
      .orderBy('id')
      .execute()
    const counts = await Promise.all(
      (['questions', 'courses', 'lessons', 'bank_nodes', 'paper_questions', 'downloads'] as const).map(count),
    )
    const again = await admin('import', copy)
    expect(again.status, again.out).toBe(0)
    expect(again.out).toContain('题目 10（新增 0，更新 10）')
    expect(
      await Promise.all(
        (['questions', 'courses', 'lessons', 'bank_nodes', 'paper_questions', 'downloads'] as const).map(count),
      ),
    ).toEqual(counts)
    expect(
      await s.db
        .selectFrom('questions')
        .select(['id', 'import_key'])
        .where('import_key', 'is not', null)
        .orderBy('id')
        .execute(),
    ).toEqual(ids)

    const first = await s.db
      .selectFrom('questions')
      .select(['id', 'title'])
      .where('import_key', '=', 'q-single-1')
      .executeTakeFirstOrThrow()
    expect(first.title).toBe('电气设备着火时，第一步应当（　）。')
    const answered = await s.db
      .selectFrom('attempt_answers')
      .select('question_id')
      .where('question_id', '=', first.id)
      .execute()
    // This row comes from the exam handed in earlier. It is found by question id, so the lookup
    // would come back empty if the import had replaced the question with a new row.
    expect(answered).toHaveLength(1)
    expect(
      (await s.db.selectFrom('lessons').select('title').where('import_key', '=', 'fire-l2').executeTakeFirstOrThrow())
        .title,
    ).toBe('灭火器的日常检查（修订）')
  })
})

it('imports the CSV example into the example course, checked against what is already there', async () => {
  const csv = join(examples, 'csv')
  expect((await admin('import', csv, '--check')).status).toBe(0)
  const { status, out } = await admin('import', csv)
  expect(status, out).toBe(0)
  expect(out).toContain('题目 4（新增 4，更新 0）')
  const paper = await paperByKey('csv-quiz')
  expect(
    await s.db
      .selectFrom('bank_nodes')
      .select(['exam_lenth', 'course_id'])
      .where('id', '=', paper)
      .executeTakeFirstOrThrow(),
  ).toEqual({ exam_lenth: 300, course_id: await importedCourse() })
  expect(
    await s.db.selectFrom('paper_questions').select('question_id').where('paper_id', '=', paper).execute(),
  ).toHaveLength(4)
})

it('reads the header, type and answer names banks really use, full-width letters and punctuation included', async () => {
  const file = join(dir, 'bank-names.csv')
  // The header uses other names than the workbooks built further down, such as 试题类型 for 题型 and
  // 正确答案 for 答案. In n3 the quoted comma is full-width, so it is part of the answer and not a
  // column separator; n7 has spaces around its type.
  const lines = [
    '编号,课程,试题类型,题目,选项A,选项B,选项C,正确答案,答案解析',
    'n1,fire-basics,单项选择题,干粉灭火器适用于？,电器火灾,金属火灾,油类火灾,Ｃ,看清类别',
    'n2,fire-basics,多项选择题,哪些是灭火方法？,冷却,窒息,助燃,ＡＢ,',
    'n3,fire-basics,不定项选择题,哪些可以报警？,119,110,114,"Ａ，Ｂ",',
    'n4,fire-basics,是非题,火场中应乘电梯逃生。,,,,×,',
    'n5,fire-basics,论述题,论述消防安全责任制。,,,,"逐级负责，层层落实。",要点：责任到人',
    'n6,fire-basics,判断题,灭火器应定期检查。,,,,√,',
    'n7,fire-basics, 简答题 ,简述报警要点。,,,,说清地点,',
  ]
  writeFileSync(file, lines.join('\n'))
  const checked = await admin('import', file, '--check')
  expect(checked.status, checked.out).toBe(0)
  expect((await admin('import', file)).status).toBe(0)
  const rows = await s.db
    .selectFrom('questions')
    .select(['import_key', 'type', 'answers', 'remark'])
    .where('import_key', 'in', ['n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7'])
    .orderBy('import_key')
    .execute()
  // Answers are stored as JSON text. Choices are normalised to plain letters joined by commas, so
  // ＡＢ and Ａ，Ｂ both become A,B. A true-or-false question is stored as type 0 with A for √ and B
  // for ×, while the reference texts of n5 and n7 come through unchanged.
  expect(rows.map((r) => [r.import_key, r.type, JSON.parse(r.answers)])).toEqual([
    ['n1', 0, 'C'],
    ['n2', 1, 'A,B'],
    ['n3', 1, 'A,B'],
    ['n4', 0, 'B'],
    // a reference text keeps its own punctuation
    ['n5', 3, '逐级负责，层层落实。'],
    ['n6', 0, 'A'],
    ['n7', 3, '说清地点'],
  ])
  expect(rows[4].remark).toContain('要点：责任到人')
})

describe('problems', () => {
  // The order is part of the expected messages: `answer` is the eleventh name, hence 第11列, and
  // `parent` the fourth. A column added before them would change those texts.
  const header = 'key,course,paper,parent,type,stem,A,B,C,D,answer,left,right,score'
  // Builds one CSV line from named cells, leaving the columns not given empty. A value with a
  // comma, quote or line break is quoted and its quotes doubled, so a"b is written as "a""b".
  const row = (cells: Partial<Record<string, string>>) =>
    header
      .split(',')
      .map((h) => cells[h] ?? '')
      .map((v) => (/[,"\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v))
      .join(',')
  const good = row({
    key: 'g1',
    course: 'fire-basics',
    paper: 'fire-practice',
    type: '单选',
    stem: '好的题目',
    A: '甲',
    B: '乙',
    answer: 'A',
  })

  /** Writes a CSV bank of these rows (after a good one) and checks it. */
  async function checkRows(...rows: string[]) {
    const file = join(dir, `bank-${Math.random().toString(36).slice(2)}.csv`)
    writeFileSync(file, [header, good, ...rows].join('\n'))
    return { file, ...(await admin('import', file, '--check')) }
  }

  // In the matching case, the left side holds two items and 3-B asks for a third. In the last
  // case, the key carries a terminal escape sequence and the bad score gets the row into the
  // report, where the escape must not come through.
  it.each([
    [
      'an answer letter with no option',
      row({ key: 'b', course: 'fire-basics', type: '多选', stem: '题', A: '甲', B: '乙', answer: 'AE' }),
      '第 3 行 列 第11列（answer）：答案“E”没有对应的选项',
    ],
    [
      'a missing answer',
      row({ key: 'b', course: 'fire-basics', type: '单选', stem: '题', A: '甲', B: '乙' }),
      '第 3 行 列 第11列（answer）：缺少答案',
    ],
    [
      'a matching pair naming no item',
      row({
        key: 'b',
        course: 'fire-basics',
        type: '匹配',
        stem: '题',
        left: '一|二',
        right: '甲|乙',
        answer: '1-A|3-B',
      }),
      '配对“3-B”的左列第 3 项不存在',
    ],
    [
      'a child without a parent',
      row({
        key: 'b',
        course: 'fire-basics',
        parent: 'nobody',
        type: '单选',
        stem: '题',
        A: '甲',
        B: '乙',
        answer: 'A',
      }),
      '第 3 行 列 第4列（parent）：找不到所属的情景题“nobody”',
    ],
    [
      'a duplicate key',
      row({ key: 'g1', course: 'fire-basics', type: '填空', stem: '另一题', answer: '甲' }),
      '第 3 行 列 第1列（key）：题目编号“g1”重复（与',
    ],
    [
      'a script in a stem',
      row({ key: 'b', course: 'fire-basics', type: '填空', stem: '<p>题<script>alert(1)</script></p>', answer: '甲' }),
      '题干含有不允许的内容 <script>',
    ],
    [
      'an event handler in an option',
      row({
        key: 'b',
        course: 'fire-basics',
        type: '单选',
        stem: '题',
        A: '<img src=x onerror=alert(1)>',
        B: '乙',
        answer: 'A',
      }),
      '选项A含有不允许的内容 img 的属性 onerror',
    ],
    [
      'an unknown course',
      row({ key: 'b', course: 'no-such', type: '填空', stem: '题', answer: '甲' }),
      '找不到课程“no-such”',
    ],
    [
      'an unknown paper',
      row({ key: 'b', course: 'fire-basics', paper: 'no-paper', type: '填空', stem: '题', answer: '甲' }),
      '找不到试卷“no-paper”',
    ],
    [
      'an unknown question type',
      row({ key: 'b', course: 'fire-basics', type: '作文', stem: '题', answer: '甲' }),
      '无法识别的题型“作文”',
    ],
    [
      'a control character in a key',
      row({ key: 'g1\u001b[2J', course: 'fire-basics', type: '填空', stem: '题', answer: '甲', score: 'x' }),
      '分值“x”不是有效的数字',
    ],
  ])('lists %s with its place and writes nothing', async (_name, bad, message) => {
    const before = await count('questions')
    const { status, out, file } = await checkRows(bad)
    expect(status).toBe(1)
    expect(out).toContain(message)
    // Report text can quote cells from the file, so control characters other than the newline must
    // not reach the staff member's terminal. This is aimed at the case whose key contains an
    // escape character.
    expect([...out].some((c) => c !== '\n' && c.charCodeAt(0) < 0x20)).toBe(false)
    // the same file imported for real changes nothing either, the good row included
    expect((await admin('import', file)).status).toBe(1)
    expect(await count('questions')).toBe(before)
  })

  it('names malformed files: not a spreadsheet, another encoding, merged or missing header cells, formulas, a missing video', async () => {
    const fake = join(dir, 'fake.xlsx')
    writeFileSync(fake, 'this is not a workbook')
    expect(await admin('import', fake)).toEqual({
      status: 1,
      out: expect.stringContaining('fake.xlsx：不是有效的 xlsx 电子表格文件'),
    })

    const gbk = join(dir, 'gbk.csv')
    // "题干" in GBK
    writeFileSync(
      gbk,
      Buffer.concat([Buffer.from('key,'), Buffer.from([0xcc, 0xe2, 0xb8, 0xc9]), Buffer.from('\n1,x\n')]),
    )
    expect((await admin('import', gbk)).out).toContain('gbk.csv：文件不是 UTF-8 编码')

    const renamed = join(dir, 'renamed.csv')
    copyFileSync(join(examples, 'bank.xlsx'), renamed)
    expect((await admin('import', renamed)).out).toContain('renamed.csv：这是一个压缩包或 xlsx 工作簿')

    const workbook = new ExcelJS.Workbook()
    const sheet = workbook.addWorksheet('题目')
    // Three faults are planted in one sheet: an empty header over a column that holds a value, a
    // formula in F3 and, after the rows are in, a merge of B1:C1. One check has to report the
    // three together.
    sheet.addRow(['编号', '课程', '题型', '题干', '', '答案'])
    sheet.addRow(['m1', 'fire-basics', '填空', '题一', '多出的值', '甲'])
    sheet.addRow(['m2', 'fire-basics', '填空', '题二', '', { formula: '1+1', result: 2 }])
    sheet.mergeCells('B1:C1')
    const xlsx = join(dir, 'broken.xlsx')
    await workbook.xlsx.writeFile(xlsx)
    const { status, out } = await admin('import', xlsx, '--check')
    expect(status).toBe(1)
    expect(out).toContain('broken.xlsx 工作表“题目” 第 1 行 列 B1:C1：表头有合并的单元格')
    expect(out).toContain('broken.xlsx 工作表“题目” 第 1 行 列 E（无列名）：表头单元格为空')
    expect(out).toContain('broken.xlsx 工作表“题目” 第 3 行 列 F（答案）：单元格是公式')

    const papers = join(dir, 'papers.json')
    writeFileSync(
      papers,
      JSON.stringify({
        papers: [{ key: 'pp', course: 'fire-basics', title: '子题卷', questions: ['q-case-1-a', 'nothing'] }],
      }),
    )
    const listed = (await admin('import', papers)).out
    expect(listed).toContain('papers.json 工作表“papers” 第 1 行 列 questions：找不到题目“q-case-1-a”')
    expect(listed).toContain('找不到题目“nothing”')

    const lessons = join(dir, 'lessons.json')
    writeFileSync(
      lessons,
      JSON.stringify([{ course: 'fire-basics', chapter: '一', title: '课', video: 'media/gone.webm' }]),
    )
    expect((await admin('import', lessons)).out).toContain(
      'lessons.json 第 1 行 列 video：视频文件“media/gone.webm”不存在',
    )
  })

  // The first part claims 2 GB and fails the limit on total size. The second states its true 8 MB,
  // which is under that limit, but zeros pack down to a few kilobytes, so the ratio gives it away.
  // The third unpacks to 300,000 bytes while claiming 1000, so its headers look modest and the
  // mismatch is what has to be caught.
  it.each([
    ['declares gigabytes', [{ data: Buffer.from('<x/>'), declared: 2 ** 31 }], '工作簿解压后超过 100 MB'],
    ['packs a thousand to one', [{ data: Buffer.alloc(8 * 1024 * 1024) }], '压缩比达'],
    ['unpacks to more than it declares', [{ data: Buffer.alloc(300_000, 'a'), declared: 1000 }], '工作簿已损坏'],
  ])('refuses a workbook that %s before unpacking it', async (_name, parts, message) => {
    const file = join(dir, `bomb-${Math.random().toString(36).slice(2)}.xlsx`)
    writeFileSync(file, zipOf(parts.map((p, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, ...p }))))
    const { status, out } = await admin('import', file, '--check')
    expect(status).toBe(1)
    expect(out).toContain(message)
  })

  it('refuses every file whose link leads out of the package, and follows links that stay inside', async () => {
    const secret = join(dir, 'secret.txt')
    writeFileSync(secret, 'root:x:0:0')
    const pkg = join(dir, 'linked')
    cpSync(examples, pkg, { recursive: true })
    rmSync(join(pkg, 'csv'), { recursive: true })
    const media = join(pkg, 'media')
    rmSync(join(media, 'cover.png'))
    symlinkSync(secret, join(media, 'cover.png'))
    // a folder link: the file named through it is outside as well
    symlinkSync(dir, join(pkg, 'outside'))
    // a link to a file of the package itself is fine
    symlinkSync(join(media, 'extinguisher.jpg'), join(media, 'poster-link.jpg'))
    symlinkSync(secret, join(pkg, 'extra.csv'))
    const course = JSON.parse(readFileSync(join(pkg, 'course.json'), 'utf8'))
    // This path has no `..` and its last part is an ordinary file; the folder `outside` is the
    // link. Refusing it takes a look at the resolved path and not just at the file itself.
    course.lessons[1].video = 'outside/secret.txt'
    course.lessons[1].poster = 'media/poster-link.jpg'
    writeFileSync(join(pkg, 'course.json'), JSON.stringify(course))

    const before = await count('lessons')
    const { status, out } = await admin('import', pkg)
    expect(status).toBe(1)
    expect(out.split('\n').filter((line) => line.includes('文件包以外'))).toEqual([
      'extra.csv：文件是指向文件包以外的链接，不能导入',
      'course.json 工作表“courses” 第 1 行 列 cover：封面图片“media/cover.png”是指向文件包以外的链接，不能导入',
      'course.json 工作表“lessons” 第 2 行 列 video：视频文件“outside/secret.txt”是指向文件包以外的链接，不能导入',
    ])
    expect(await count('lessons')).toBe(before)
  })

  it('reads a moment typed as a time in a spreadsheet as the minutes and seconds it shows', async () => {
    const workbook = new ExcelJS.Workbook()
    const sheet = workbook.addWorksheet('题目')
    sheet.addRow(['编号', '课程', '题型', '题干', '答案', '讲解课时', '讲解时间'])
    // what a spreadsheet program stores for a cell typed as 03:25
    sheet.addRow(['time-1', 'fire-basics', '填空', '时间题', '甲', 'fire-l1', new Date(Date.UTC(1899, 11, 30, 3, 25))])
    const file = join(dir, 'times.xlsx')
    await workbook.xlsx.writeFile(file)
    expect((await admin('import', file)).status).toBe(0)
    // The cell holds three hours and twenty-five minutes, yet it is read as minutes and seconds: 3
    // × 60 + 25 = 205. Taken as hours and minutes it would be 12,300 seconds.
    expect(
      await s.db
        .selectFrom('questions')
        .select('lesson_at')
        .where('import_key', '=', 'time-1')
        .executeTakeFirstOrThrow(),
    ).toEqual({ lesson_at: 205 })
  })

  it('sanitises a course introduction by the phone’s rules on the way in', async () => {
    const file = join(dir, 'courses.json')
    writeFileSync(
      file,
      JSON.stringify([
        {
          key: 'intro-test',
          title: '简介测试',
          introduction:
            '<p onclick="steal()" style="color: red; position: fixed">课程<script>alert(1)</script><a href="javascript:x()">链接</a></p>' +
            '<img src="/media/a.png"><img src="https://tracker.example/p.gif"><a href="https://pc.tarnel-edu.cn/">官网</a>',
        },
      ]),
    )
    expect((await admin('import', file)).status).toBe(0)
    const row = await s.db
      .selectFrom('courses')
      .select('introduction')
      .where('import_key', '=', 'intro-test')
      .executeTakeFirstOrThrow()
    // The event handler, the script with its content, `position` and the javascript: address are
    // gone, while the colour and the link text stay. The image under /media/ keeps its source and
    // the one from another host loses it; both gain lazy loading. The https link is kept and opens
    // in a new tab without an opener.
    expect(row.introduction).toBe(
      '<p style="color: red">课程<a>链接</a></p><img src="/media/a.png" loading="lazy"><img loading="lazy">' +
        '<a href="https://pc.tarnel-edu.cn/" target="_blank" rel="noopener noreferrer">官网</a>',
    )
  })
})

describe('export', () => {
  it('writes results and the most-missed questions as spreadsheets with the right rows', async () => {
    const course = await importedCourse()
    const xlsx = join(dir, 'results.xlsx')
    const exported = await admin('export', 'results', '--course', String(course), '--out', xlsx)
    expect(exported).toEqual({ status: 0, out: `已写入 1 行到 ${xlsx}` })
    const book = new ExcelJS.Workbook()
    await book.xlsx.readFile(xlsx)
    // ExcelJS numbers rows and cells from 1 and leaves index 0 empty, so this slice drops that gap
    // for the rows and the later slices do it for the cells.
    const rows = book.worksheets[0].getSheetValues().slice(1) as unknown[][]
    expect(rows[0].slice(1)).toEqual([
      '姓名',
      '手机号',
      '试卷',
      '试卷 id',
      '模式',
      '得分',
      '总分',
      '用时（分钟）',
      '交卷时间',
    ])
    expect(rows[1].slice(1, 8)).toEqual([
      '学员',
      '13500135001',
      '灭火器基础练习',
      await paperByKey('fire-practice'),
      '考试',
      // the score as it stands: the written answer is not graded yet
      20,
      34,
    ])
    expect(rows).toHaveLength(2)

    const none = await admin(
      'export',
      'results',
      '--course',
      String(course),
      '--paper',
      String(await paperByKey('fire-exam')),
      '--out',
      join(dir, 'none.csv'),
    )
    expect(none.out).toBe(`已写入 0 行到 ${join(dir, 'none.csv')}`)
    // The byte order mark at the start lets Excel recognise the CSV as UTF-8.
    expect(readFileSync(join(dir, 'none.csv'), 'utf8')).toBe(
      '\uFEFF姓名,手机号,试卷,试卷 id,模式,得分,总分,用时（分钟）,交卷时间\n',
    )

    const questions = join(dir, 'questions.xlsx')
    expect((await admin('export', 'questions', '--course', String(course), '--out', questions)).status).toBe(0)
    const qbook = new ExcelJS.Workbook()
    await qbook.xlsx.readFile(questions)
    const qrows = qbook.worksheets[0].getSheetValues().slice(2) as unknown[][]
    // the two questions answered wrongly come first
    expect(qrows.slice(0, 2).map((r) => r.slice(2, 8))).toEqual([
      ['q-single-1', '单选题', '灭火器材', '电气设备着火时，第一步应当（　）。', 1, 1],
      ['q-match-1', '匹配题', '', '请将火灾类别与燃烧物质对应起来。', 1, 1],
    ])
    // Index 7 is the last figure in the two rows compared above. It is 0 in the remaining rows,
    // which shows that missed questions are sorted ahead of the others.
    expect(qrows.slice(2).every((r) => r[7] === 0)).toBe(true)
    // Scenario children have a parent and get no row of their own. The number is taken from the
    // database because earlier tests added further questions to this course.
    const topLevel = await s.db
      .selectFrom('questions')
      .select('id')
      .where('course_id', '=', course)
      .where('parent_id', 'is', null)
      .execute()
    expect(qrows).toHaveLength(topLevel.length)

    expect(await admin('export', 'results', '--course', '999999')).toEqual({
      status: 1,
      out: '没有 id 为 999999 的课程',
    })
    // The .xlsx and .csv extensions are accepted above; this one is refused instead of being
    // written in some default format.
    expect((await admin('export', 'results', '--course', String(course), '--out', join(dir, 'x.txt'))).status).toBe(1)
  })
})

/** A zip of these parts, deflated; `declared` is the unpacked size its headers state instead of the true one. */
function zipOf(parts: Array<{ name: string; data: Buffer; declared?: number }>): Buffer {
  // Collects the local headers, names and packed data that open the archive, while `directory`
  // gathers the central entries that must follow them; `offset` runs along as the length of `out`
  // so far.
  const out: Buffer[] = []
  const directory: Buffer[] = []
  let offset = 0
  for (const { name, data, declared = data.length } of parts) {
    // Zip method 8 holds a bare deflate stream, so the raw variant is used; the zlib wrapper of
    // deflateSync would make it unreadable.
    const packed = deflateRawSync(data)
    const fileName = Buffer.from(name)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(8, 8)
    // The checksum is of the true data even when `declared` is false, so the stated size is what
    // gives such an archive away.
    local.writeUInt32LE(crc32(data), 14)
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(declared, 22)
    local.writeUInt16LE(fileName.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(8, 10)
    central.writeUInt32LE(crc32(data), 16)
    central.writeUInt32LE(packed.length, 20)
    central.writeUInt32LE(declared, 24)
    central.writeUInt16LE(fileName.length, 28)
    // Where this part's local header begins. It must be written before `offset` moves on: with the
    // 24-character name xl/worksheets/sheet1.xml and 100 packed bytes, the first part is at 0 and
    // the second at 30 + 24 + 100 = 154.
    central.writeUInt32LE(offset, 42)
    out.push(local, fileName, packed)
    directory.push(central, fileName)
    offset += local.length + fileName.length + packed.length
  }
  const listing = Buffer.concat(directory)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(parts.length, 8)
  end.writeUInt16LE(parts.length, 10)
  end.writeUInt32LE(listing.length, 12)
  // By now `offset` has passed the last part, which is exactly where the directory starts.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...out, listing, end])
}
