#!/usr/bin/env node
// Writes docs/import/bank.xlsx, the example question bank of "Importing content" in the README:
// a sheet of papers and a sheet of questions of every type, headed with the Chinese column names.
// Run from the repository root: node tools/import/make-bank-example.mjs
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'

/**
 * ES modules have no built-in `require`, and exceljs is looked up from server/package.json, so it
 * must be installed where the server resolves its packages. The URL is relative to this module,
 * not to the working directory.
 */
const require = createRequire(new URL('../../server/package.json', import.meta.url))
const ExcelJS = require('exceljs')
const out = fileURLToPath(new URL('../../docs/import/bank.xlsx', import.meta.url))

/**
 * Rows here are positional: each needs seven cells in heading order, with '' holding the place of
 * an unused one. The papers get their questions in different ways: fire-practice is named by
 * questions in their 试卷 column, fire-equipment carries a rule on 分类, and fire-exam lists six
 * question numbers joined by |.
 */
const papers = [
  ['编号', '课程', '标题', '分组', '考试时长', '题目', '组卷规则'],
  ['fire-practice', 'fire-basics', '灭火器基础练习', '章节练习', '', '', ''],
  ['fire-equipment', 'fire-basics', '灭火器材专项练习', '章节练习', '', '', '分类:灭火器材'],
  [
    'fire-exam',
    'fire-basics',
    '灭火器模拟考试',
    '模拟考试',
    10,
    'q-single-1|q-multi-1|q-tf-1|q-fill-1|q-match-1|q-case-1',
    '',
  ],
]

/**
 * Serves both as the sheet's heading row and as the keys `q` looks up, so reordering it moves the
 * question cells along with their headings.
 */
const head = [
  '编号',
  '课程',
  '试卷',
  '所属情景题',
  '题型',
  '题干',
  '选项A',
  '选项B',
  '选项C',
  '选项D',
  '答案',
  '左列',
  '右列',
  '分值',
  '解析',
  '难度',
  '分类',
  '讲解课时',
  '讲解时间',
]
/**
 * Lays a question out in `head` order. A heading the object lacks becomes '', as the options of
 * q-tf-1 do, while a key that is not in `head` is dropped without an error, so a misspelt column
 * name shows up only as a blank cell.
 */
const q = (o) => head.map((h) => o[h] ?? '')
const questions = [
  head,
  q({
    编号: 'q-single-1',
    课程: 'fire-basics',
    试卷: 'fire-practice',
    题型: '单选',
    题干: '电气设备着火时，首先应当（　）。',
    选项A: '切断电源',
    选项B: '用水扑救',
    选项C: '打开门窗通风',
    选项D: '等待专业人员',
    答案: 'A',
    分值: 2,
    解析: '带电扑救有触电危险，应先断电再灭火。',
    难度: 1,
    分类: '灭火器材',
    讲解课时: 'fire-l1',
    讲解时间: '00:25',
  }),
  q({
    编号: 'q-multi-1',
    课程: 'fire-basics',
    试卷: 'fire-practice',
    题型: '多选',
    题干: '可用于扑救带电设备初起火灾的灭火器有（　）。',
    选项A: '二氧化碳灭火器',
    选项B: '干粉灭火器',
    选项C: '清水灭火器',
    选项D: '普通泡沫灭火器',
    答案: 'AB',
    分值: 4,
    解析: '水和泡沫导电，不能用于带电设备火灾。',
    难度: 2,
    分类: '灭火器材',
    讲解课时: 'fire-l1',
    讲解时间: '00:12',
  }),
  q({
    编号: 'q-tf-1',
    课程: 'fire-basics',
    试卷: 'fire-practice',
    题型: '判断',
    题干: '使用干粉灭火器时，喷嘴应对准火焰根部。',
    答案: '正确',
    分值: 2,
    解析: '对准火焰根部喷射才能有效覆盖燃烧物。',
    分类: '灭火器材',
    讲解课时: '灭火器的选用与操作',
    讲解时间: '00:30',
  }),
  q({
    编号: 'q-fill-1',
    课程: 'fire-basics',
    试卷: 'fire-practice',
    题型: '填空',
    题干: '我国的火警电话号码是____。',
    答案: '119',
    分值: 2,
    解析: '119 为火警，120 为急救。',
  }),
  q({
    编号: 'q-fill-2',
    课程: 'fire-basics',
    试卷: 'fire-practice',
    题型: '填空',
    题干: '灭火的基本方法有冷却法、窒息法、____法和化学____法（两空之间用英文逗号分隔）。',
    答案: '隔离|抑制',
    分值: 4,
    解析: '化学抑制法通过中断燃烧链式反应实现灭火。',
  }),
  q({
    编号: 'q-qa-1',
    课程: 'fire-basics',
    试卷: 'fire-practice',
    题型: '问答',
    题干: '简述初起火灾的扑救原则。',
    答案: '救人第一；先控制后消灭；先重点后一般；及时报警，正确选用灭火器材。',
    分值: 6,
    解析: '初起火灾是扑救的最佳时机。',
  }),
  q({
    编号: 'q-match-1',
    课程: 'fire-basics',
    试卷: 'fire-practice',
    题型: '匹配',
    题干: '请将火灾类别与燃烧物质对应起来。',
    左列: 'A类火灾|B类火灾|C类火灾',
    右列: '气体火灾|固体物质火灾|液体火灾',
    答案: '1-B|2-C|3-A',
    分值: 6,
    解析: '依据火灾分类标准。',
  }),
  q({
    编号: 'q-case-1',
    课程: 'fire-basics',
    试卷: 'fire-practice',
    题型: '情景',
    题干: '某商场三楼仓库夜间起火，值班员发现时烟雾已蔓延至走廊。请回答下列问题。',
    分值: 8,
    解析: '本题考查火灾报警和人员疏散。',
  }),
  q({
    编号: 'q-case-1-a',
    课程: 'fire-basics',
    所属情景题: 'q-case-1',
    题型: '单选',
    题干: '值班员首先应当（　）。',
    选项A: '立即拨打119报警并启动应急广播',
    选项B: '独自进入仓库查看火情',
    选项C: '等天亮后再处理',
    答案: 'A',
    解析: '及时报警、通知人员疏散是第一要务。',
    讲解课时: 'fire-l2',
    讲解时间: '00:08',
  }),
  q({
    编号: 'q-case-1-b',
    课程: 'fire-basics',
    所属情景题: 'q-case-1',
    题型: '多选',
    题干: '组织疏散时，正确的做法有（　）。',
    选项A: '沿疏散楼梯向下撤离',
    选项B: '用湿毛巾捂住口鼻',
    选项C: '乘坐电梯下楼',
    选项D: '低姿前进',
    答案: 'A,B,D',
    解析: '火灾时电梯可能断电或成为烟囱。',
  }),
]

const workbook = new ExcelJS.Workbook()
for (const [name, rows] of [
  ['试卷', papers],
  ['题目', questions],
]) {
  const sheet = workbook.addWorksheet(name)
  for (const row of rows) sheet.addRow(row)
  sheet.getRow(1).font = { bold: true }
  // exceljs creates the column objects as cells are added, so this loop has to come after the
  // rows.
  sheet.columns.forEach((c) => (c.width = 16))
}
const notes = workbook.addWorksheet('说明')
notes.addRow([
  '这一页不会被导入：只有名为 题目、试卷、课程、课时、资料 的工作表会被读取。列名见 README 的“Importing content”一节。',
])
// fixed dates so the file stays byte-identical between runs
workbook.created = workbook.modified = new Date('2026-01-01T00:00:00Z')
// The sheets and dates must be in place before this call. A failed write rejects the await, so the
// message below is not printed.
await workbook.xlsx.writeFile(out)
console.log(`wrote ${out}`)
