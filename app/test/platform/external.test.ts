/*
 * Checks which addresses openExternal passes on to window.open, and what setClipboard answers when
 * the platform takes or refuses a text. window.open is replaced by a spy, so no window opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openExternal } from '@/platform/open-external'
import { setClipboard } from '@/platform/clipboard'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('openExternal', () => {
  it.each([
    ['https://x.cn/a?b=1', 'https://x.cn/a?b=1'],
    ['http://x.cn', 'http://x.cn/'],
    ['/static/a.pdf', `${location.origin}/static/a.pdf`],
  ])('opens %s in a new context without a way back', (url, opened) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(openExternal(url)).toBe(true)
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer')
  })

  // URL parsing drops a leading space and ignores the case of the scheme, so '
  // JavaScript:alert(1)' is still a javascript: address.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'weixin://x',
    '',
    null,
    42,
  ])('refuses %j', (url) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(openExternal(url)).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })
})

describe('setClipboard', () => {
  it('answers true when the clipboard took the text, false when the platform refused', async () => {
    const writeText = vi.fn(async () => {})
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await expect(setClipboard('https://pc.tarnel-edu.cn')).resolves.toBe(true)
    expect(writeText).toHaveBeenCalledWith('https://pc.tarnel-edu.cn')
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) } })
    // Stands for the older copy command, which jsdom does not provide.
    document.execCommand = vi.fn(() => false)
    await expect(setClipboard('x')).resolves.toBe(false)
    // The clipboard still rejects here, so this true comes from the copy command as the fallback.
    document.execCommand = vi.fn(() => true)
    await expect(setClipboard('x')).resolves.toBe(true)
  })
})
