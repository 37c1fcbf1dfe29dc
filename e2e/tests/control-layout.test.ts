// The controls whose behaviour depends on real layout: the tab strip measures its own labels and
// the tab bar slides its pages by the window's width. jsdom has no layout, so they are checked here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone, startServer, type ServerHandle } from '../src/harness.ts'
import { signInByApi, top } from '../src/session.ts'

let server: ServerHandle
let browser: Browser
let context: BrowserContext
/**
 * One page serves every test in this file, one after the other. Each test loads its own address
 * first, and whatever it changes outside the document, such as window size or network state, has
 * to be put back.
 */
let page: Page

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  context = await newPhone(browser)
  // The token is planted by an init script, which runs as a document loads, so this has to come
  // before the first navigation.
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
  // All three boxes are measured in a single browser call, so they belong to the same moment and
  // the same scroll position. Taken one by one, a strip still scrolling would make them disagree.
  async function underlineAndLabel(label: string): Promise<{ slider: Box; text: Box; strip: Box }> {
    return top(page)
      .locator('.ui-tabs')
      .first()
      .evaluate((strip, wanted) => {
        // Defined inside the callback because that code runs in the browser and cannot reach
        // helpers of this module. It hands back plain numbers, which survive the trip to the test.
        const box = (el: Element) => {
          const r = el.getBoundingClientRect()
          return { left: r.left, width: r.width }
        }
        // The label is compared whole, after trimming. A label that is not in the strip gives
        // undefined, and measuring it throws.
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
      // The tolerance of 1.5 px leaves room for fractions of a pixel. The label is passed as the
      // message, so a failure tells which tab was off.
      expect(Math.abs(slider.left - text.left), label).toBeLessThan(1.5)
      expect(Math.abs(slider.width - text.width), label).toBeLessThan(1.5)
      // Only this label is held to the centre, since a strip cannot scroll past its ends and an
      // outer label may have to stay off-centre. The centre may miss by less than the label's own
      // width: a 30 px label at 180 has its centre at 195, exactly the middle of a 390 px strip.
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

    // With a bar 390 px wide the pages start at [0, 390]; the tap on the second tab should bring
    // them to [-390, 0]. The later readings are polled because the slide takes time.
    expect(await lefts()).toEqual([0, Math.round(width)])
    await top(page).getByRole('tab', { name: '我的' }).click()
    await expect.poll(lefts).toEqual([-Math.round(width), 0])
    await top(page).getByRole('tab', { name: '首页' }).click()
    await expect.poll(lefts).toEqual([0, Math.round(width)])
  })

  it('follows a resized window', async () => {
    await page.goto(server.baseUrl + '/')
    // The second tab is chosen before resizing, because on the first the shift is zero at any
    // width. Going from 390 to 360 px, a shift still held at 390 would leave this page at -30
    // instead of 0.
    await top(page).getByRole('tab', { name: '我的' }).click()
    await page.setViewportSize({ width: 360, height: 740 })
    const mine = top(page).locator('.ui-tabbar__pages > *').nth(1)
    await expect.poll(() => mine.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0)
    await expect.poll(() => mine.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(360)
    // Leaves the shared page at 390 by 844 for the tests that follow.
    await page.setViewportSize({ width: 390, height: 844 })
  })
})

describe('navigation bar', () => {
  it('draws the back arrow at its full 22 px; the padding only widens the tap target', async () => {
    await page.goto(server.baseUrl + '/pages/course/course?id=1')
    const arrow = top(page).locator('.ui-nav-bar__back')
    await arrow.waitFor()
    // The bounding box includes the padding, so it is taken off on both sides to get the picture
    // itself: a 46 px box with 12 px left and right leaves 22.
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

  it('lets a long title give way to the wider side when the right holds two items', async () => {
    await page.goto(server.baseUrl + '/pages/mine/setting')
    await top(page).locator('.ui-nav-bar__title').waitFor()
    // The bar is picked by the title it contains, so the measurements below are taken within that
    // one bar.
    const bar = top(page).locator('.ui-nav-bar__bar', { has: page.locator('.ui-nav-bar__title') })
    const boxes = await bar.evaluate((nav) => {
      // two right items, as a screen with two actions draws them, and a title far longer than the bar
      // (Latin texts, so the widths do not hang on the fonts the machine has)
      const right = nav.querySelector('.ui-nav-bar__right')!
      // The buttons are put straight into the document, which lets this layout be tested on a
      // screen whose own bar need not have two actions.
      for (const text of ['Font size', 'Share']) {
        const item = document.createElement('button')
        item.className = 'ui-nav-bar__item'
        item.innerHTML = `<span class="ui-nav-bar__text--size-nav-item">${text}</span>`
        right.append(item)
      }
      nav.querySelector('.ui-nav-bar__title')!.textContent =
        'Chapter one: the purpose of the law and where it applies, with the duties of every unit'
      const box = (sel: string) => {
        const r = nav.querySelector(sel)!.getBoundingClientRect()
        return { left: r.left, right: r.right }
      }
      // The first item in document order marks the edge the title must stop at, which holds as
      // long as the items run from left to right.
      const items = [...right.querySelectorAll('.ui-nav-bar__item')].map((el) => el.getBoundingClientRect())
      return { title: box('.ui-nav-bar__title'), left: box('.ui-nav-bar__left'), firstItem: items[0]!.left }
    })
    expect(boxes.title.right).toBeLessThanOrEqual(boxes.firstItem + 0.5)
    expect(boxes.title.left).toBeGreaterThanOrEqual(boxes.left.right - 0.5)
    // The two edge checks above would also pass for a title squeezed to nothing; this lower bound
    // rules that out.
    expect(boxes.title.right - boxes.title.left).toBeGreaterThan(120)
  })

  it('keeps a short title centred on the bar', async () => {
    await page.goto(server.baseUrl + '/pages/mine/setting')
    const title = top(page).locator('.ui-nav-bar__title')
    await title.waitFor()
    // Compares the middles of title and bar: a title 100 px wide at 145 has its middle at 195, the
    // same as a 390 px bar starting at 0, so the offset is 0.
    const offset = await title.evaluate((h) => {
      const t = h.getBoundingClientRect()
      const b = h.closest('.ui-nav-bar__bar')!.getBoundingClientRect()
      return Math.abs(t.left + t.width / 2 - (b.left + b.width / 2))
    })
    expect(offset).toBeLessThan(1)
  })
})

describe('toasts', () => {
  it("take their text's width up to their maximum, on one line, over an opaque enough box", async () => {
    // a code request that fails in transport: the request layer shows its failure toast
    await page.goto(server.baseUrl + '/pages/login/login')
    await top(page).getByPlaceholder('请输入手机号').fill('13900139000')
    // The network is cut only after the page has loaded and the number is filled in; cut earlier,
    // the page itself could not open.
    await context.setOffline(true)
    await top(page).getByRole('button', { name: '发送验证码' }).click()
    const toast = page.locator('.app-overlay__toast', { hasText: '网络不给力，请稍后再试~' })
    await toast.waitFor()
    // The setting belongs to the whole context, so it is undone as soon as the toast is there;
    // otherwise the next test could not load its page.
    await context.setOffline(false)
    // Changing the text and measuring it happen in one uninterrupted browser call, so the toast
    // cannot vanish or be redrawn in between.
    const look = await toast.evaluate((el) => {
      const title = el.querySelector('.app-overlay__title')!
      // a Latin text of the same kind, so the widths do not hang on the fonts the machine has
      title.textContent = 'Network is slow, try again'
      // Reads the fourth part of the computed colour: "rgba(0, 0, 0, 0.9)" gives 0.9, while
      // "rgb(0, 0, 0)" has no fourth part and counts as 1, fully opaque.
      const alpha = Number(/rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor)![1]!.split(',')[3] ?? 1)
      return { lines: title.getClientRects().length, width: el.getBoundingClientRect().width, alpha }
    })
    expect(look.lines).toBe(1)
    expect(look.width).toBeGreaterThan(200)
    expect(look.alpha).toBeGreaterThanOrEqual(0.9)
  })
})

describe('search field', () => {
  it('draws one focus ring when tapped', async () => {
    await page.goto(server.baseUrl + '/pages/mine/mistakes')
    const input = top(page).locator('.ui-searchbar__input')
    await input.waitFor()
    // whichever order the stylesheets arrive in: here the page-wide focus rule comes last
    await page.addStyleTag({ content: ':focus-visible { outline: 2px solid #2b82c9; outline-offset: 2px; }' })
    // Browsers match :focus-visible on a text field even when it was focused by a tap, so the rule
    // added above takes part here.
    await input.click()
    const rings = await input.evaluate((el) => {
      // Either a visible outline or any box shadow counts as a ring, since both are common ways to
      // draw one.
      const ring = (node: Element) => {
        const s = getComputedStyle(node)
        return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none'
      }
      const chain: Element[] = []
      // Walks from the input up to the search bar and stops before it, so a ring on the bar itself
      // is not counted. Expecting exactly one fails both for a missing ring and for a doubled one.
      for (let node: Element | null = el; node && !node.classList.contains('ui-searchbar'); node = node.parentElement)
        chain.push(node)
      return chain.filter(ring).length
    })
    expect(rings).toBe(1)
  })
})

describe('book pages', () => {
  it('line the question up with its "[单选题] 3/12" row', async () => {
    await page.goto(server.baseUrl + '/pages/mine/mistakes')
    const stem = top(page).locator('.book__question .question__stem').first()
    await stem.waitFor()
    const where = await top(page)
      .locator('.book__where')
      .evaluate((el) => el.getBoundingClientRect().left)
    // Only the left edges are compared, with one pixel allowed for rounding.
    const question = await stem.evaluate((el) => el.getBoundingClientRect().left)
    expect(Math.abs(question - where)).toBeLessThanOrEqual(1)
  })
})
