// The statistics screen over a paper whose attempts are written straight into the database, so its
// figures can be compared with the ones worked out by hand below; every tab is scanned by axe and
// photographed at 1280×800, and a table is exported and read back.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import ExcelJS from 'exceljs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openDatabase } from '../../../server/src/db/connection.ts'
import { ITEM_COURSE_TITLE, ITEM_PAPER_TITLE, writeItemFixture } from '../../../server/test/item-fixture.ts'
import { launchBrowser, repoRoot, startServer, type ServerHandle } from '../../src/harness.ts'
import { addStaff, newDesktop, openFromMenu, signInAtConsole } from '../../src/console.ts'

const ADMIN = { login: 'stats.admin', name: '孙主任', password: 'Console-stats-2027' }
const shots = join(repoRoot, 'e2e/artifacts/console')

let server: ServerHandle
let browser: Browser
let desk: BrowserContext
let page: Page

async function look(p: Page, name: string) {
  await expect.poll(() => p.locator('.el-loading-mask:visible').count(), { timeout: 10_000 }).toBe(0)
  await expect.poll(() => p.locator('.stats__chart-note:visible').count(), { timeout: 10_000 }).toBe(0)
  // the charts animate their first frame
  await p.waitForTimeout(1200)
  await p.screenshot({ path: join(shots, `${name}.png`), fullPage: true })
  const result = await new AxeBuilder({ page: p }).analyze()
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 200)}`))
  expect(serious.join('\n')).toBe('')
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true })
  server = await startServer()
  const handle = openDatabase({ kind: 'sqlite', file: join(dirname(server.outbox), 'tarnel.sqlite') })
  await writeItemFixture(handle.db, Date.now())
  await handle.close()
  browser = await launchBrowser()
  await addStaff(server, ADMIN.login, { name: ADMIN.name, role: 'admin', password: ADMIN.password })
  desk = await newDesktop(browser)
  page = await desk.newPage()
  page.setDefaultTimeout(10_000)
  await signInAtConsole(page, server, ADMIN.login, ADMIN.password)
  await page.getByRole('heading', { level: 1, name: '工作台' }).waitFor()
})
afterAll(async () => {
  await desk?.close()
  await browser?.close()
  await server?.stop()
})

describe('统计', () => {
  it('shows the fixture paper’s facility and discrimination as worked out by hand', async () => {
    await openFromMenu(page, '统计')
    await page.getByRole('combobox', { name: '课程' }).click()
    await page.getByRole('option', { name: ITEM_COURSE_TITLE }).click()
    // the course's first paper opens by itself
    await expect.poll(() => page.locator('.el-select', { hasText: ITEM_PAPER_TITLE }).count()).toBe(1)

    // scores 8 6 8 6 4 of 10, pass mark 6
    const tiles = page.getByLabel('试卷概况')
    await expect.poll(() => tiles.innerText()).toMatch(/交卷次数\s*5\s*平均分\s*6\.4\s*中位数\s*6\.0\s*及格率\s*80%/)

    // Point-biserial of full marks with the rest of the paper (population deviations):
    //   Q1 rest 6 4 6 4 4   (5 − 4) / 0.9798 · √(0.8 · 0.2)  =  0.41
    //   Q2 rest 6 4 8 6 4   (5 − 6) / 1.4967 · √(0.4 · 0.6)  = −0.33
    //   Q3 rest 6 6 6 6 4   (6 − 5.333) / 0.8 · √(0.4 · 0.6) =  0.41
    //   Q4 rest 8 6 6 4 2   (4 − 7) / 2.0396 · √(0.6 · 0.4)  = −0.72
    //   Q5 everybody right: undefined
    const rows = page.getByRole('tabpanel', { name: '试卷分析' }).locator('.el-table__body-wrapper tbody tr')
    await expect.poll(() => rows.count()).toBe(5)
    const cells = async (i: number) => (await rows.nth(i).locator('td').allInnerTexts()).map((t) => t.trim())
    const expected = [
      ['0.80', '0.41', ''],
      ['0.40', '-0.33', '区分度为负'],
      ['0.40', '0.41', ''],
      ['0.60', '-0.72', '区分度为负'],
      ['1.00', '—', '几乎全部答对'],
    ]
    for (const [i, [facility, discrimination, doubt]] of expected.entries()) {
      const c = await cells(i)
      expect([c[3], c[4], c[6]]).toEqual([facility, discrimination, doubt])
    }
    // Q2 (A and B correct) was answered AB, AB, A, AC, C
    expect((await cells(1))[5]).toMatch(/A\s*（正确）\s*80%\s*B\s*（正确）\s*40%\s*C\s*40%\s*D\s*0%/)
    await page.getByText('存疑题目 3 道：第 2、4、5 题').waitFor()
    await look(page, 'statistics-paper')
    await rows.nth(4).scrollIntoViewIfNeeded()
    await page.screenshot({ path: join(shots, 'statistics-items.png') })
  })

  it('exports the question table to .xlsx with the figures on screen', async () => {
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出 Excel' }).first().click(),
    ])
    expect(download.suggestedFilename()).toBe(`${ITEM_PAPER_TITLE}-逐题分析.xlsx`)
    const book = new ExcelJS.Workbook()
    await book.xlsx.readFile(await download.path())
    const sheet = book.worksheets[0]
    expect(sheet.getRow(1).getCell(7).value).toBe('难度（得满分比例）')
    expect([2, 3, 4, 5, 6].map((r) => [sheet.getRow(r).getCell(7).value, sheet.getRow(r).getCell(8).value])).toEqual([
      [0.8, 0.4082],
      [0.4, -0.3273],
      [0.4, 0.4082],
      [0.6, -0.7206],
      [1, ''],
    ])
  })

  it('the course and the learner × paper tabs', async () => {
    await page.getByRole('tab', { name: '课程概况' }).click()
    await page.getByRole('heading', { name: '错误最多的题目' }).waitFor()
    // 甲 finished both chapters, 乙 and 丙 the first; the chart's figures are also there as text
    await page.getByText('第1章 3 人；第2章 1 人').waitFor({ state: 'attached' })
    await look(page, 'statistics-course')
    await page.getByRole('tab', { name: '学员成绩' }).click()
    const table = page.getByRole('tabpanel', { name: '学员成绩' })
    await expect.poll(() => table.locator('tbody tr').count()).toBe(5)
    await expect.poll(() => table.locator('tbody tr').first().innerText()).toMatch(/甲[\s\S]*8\s*分 · 1 次/)
    await look(page, 'statistics-learners')
  })
})
