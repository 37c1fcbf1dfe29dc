import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'

/**
 * Folded content is out of reach, not just out of sight: no control in it takes focus (by code or by
 * Tab), the accessibility tree of `around` does not read it, and the page's text does not hold it.
 */
export async function expectOutOfReach(page: Page, folded: string, around: Locator, texts: string[]) {
  const controls = around.locator(`${folded} :is(button, a, input, textarea, [tabindex])`)
  const focused = await controls.evaluateAll((els) =>
    els.filter((el) => ((el as HTMLElement).focus(), document.activeElement === el)),
  )
  expect(focused).toHaveLength(0)
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab')
    expect(await page.evaluate((sel) => !!document.activeElement?.closest(sel), folded)).toBe(false)
  }
  const read = await around.ariaSnapshot()
  const text = await page.locator('body').innerText()
  for (const hidden of texts) {
    expect(read).not.toContain(hidden)
    expect(text).not.toContain(hidden)
  }
}
