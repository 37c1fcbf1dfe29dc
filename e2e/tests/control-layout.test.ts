// The controls whose behaviour depends on real layout: the tab strip measures its own labels and
// the tab bar slides its pages by the window's width. jsdom has no layout, so they are checked here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone, startServer, type ServerHandle } from '../src/harness.ts'
import { signInByApi, top } from '../src/session.ts'

let server: ServerHandle
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  context = await newPhone(browser)
  await signInByApi(context, server, '13800138000')
  page = await context.newPage()
  page.setDefaultTimeout(10_000)
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

type Box = { left: number; width: number }
const settle = () => page.waitForTimeout(450) // the underline slides over 300 ms

describe('tab strip', () => {
  async function underlineAndLabel(label: string): Promise<{ slider: Box; text: Box; strip: Box }> {
    return top(page).locator('.ui-tabs').first().evaluate((strip, wanted) => {
      const box = (el: Element) => {
        const r = el.getBoundingClientRect()
        return { left: r.left, width: r.width }
      }
      const text = [...strip.querySelectorAll('.ui-tabs__text')].find((t) => t.textContent?.trim() === wanted)!
      return { slider: box(strip.querySelector('.ui-tabs__slider')!), text: box(text), strip: box(strip) }
    }, label)
  }

  it('puts the underline under the tapped label and scrolls a middle label to the centre', async () => {
    await page.goto(server.baseUrl + '/pages/course/course?id=1')
    await top(page).getByRole('tab', { name: '课程简介' }).waitFor()
    await settle()
    for (const label of ['课程简介', '习题', '试题评论', '课程视频']) {
      await top(page).getByRole('tab', { name: label }).click()
      await settle()
      const { slider, text, strip } = await underlineAndLabel(label)
      expect(Math.abs(slider.left - text.left), label).toBeLessThan(1.5)
      expect(Math.abs(slider.width - text.width), label).toBeLessThan(1.5)
      if (label === '习题') {
        const centre = text.left + text.width / 2
        expect(Math.abs(centre - (strip.left + strip.width / 2))).toBeLessThan(text.width)
      }
    }
  })
})

describe('tab bar', () => {
  it('slides its pages by the window width and back', async () => {
    await page.goto(server.baseUrl + '/')
    const tabPages = top(page).locator('.ui-tabbar__pages > *')
    await expect.poll(() => tabPages.count()).toBe(2)
    const lefts = () => tabPages.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().left)))
    const width = await page.evaluate(() => document.querySelector('.ui-tabbar')!.getBoundingClientRect().width)

    expect(await lefts()).toEqual([0, Math.round(width)])
    await top(page).getByRole('tab', { name: '我的' }).click()
    await expect.poll(lefts).toEqual([-Math.round(width), 0])
    await top(page).getByRole('tab', { name: '首页' }).click()
    await expect.poll(lefts).toEqual([0, Math.round(width)])
  })

  it('follows a resized window', async () => {
    await page.goto(server.baseUrl + '/')
    await top(page).getByRole('tab', { name: '我的' }).click()
    await page.setViewportSize({ width: 360, height: 740 })
    const mine = top(page).locator('.ui-tabbar__pages > *').nth(1)
    await expect.poll(() => mine.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0)
    await expect.poll(() => mine.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(360)
    await page.setViewportSize({ width: 390, height: 844 })
  })
})

describe('navigation bar', () => {
  it('draws the back arrow at its full 22 px; the padding only widens the tap target', async () => {
    await page.goto(server.baseUrl + '/pages/course/course?id=1')
    const arrow = top(page).locator('.ui-nav-bar__back')
    await arrow.waitFor()
    const drawn = await arrow.evaluate((img) => {
      const style = getComputedStyle(img)
      const box = img.getBoundingClientRect()
      return {
        width: Math.round(box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)),
        height: Math.round(box.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)),
      }
    })
    expect(drawn).toEqual({ width: 22, height: 22 })
  })
})
