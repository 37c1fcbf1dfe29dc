/*
 * Checks the downloads page in two layers: downloadAddress on its own, which turns a material's
 * url into a full http(s) address or undefined, and the mounted page that opens the result in a
 * new browsing context. The list reply reads the items variable at each request, and beforeEach
 * fills it with one site-relative address, one absolute address without a label and one that may
 * not be opened. The page tests find their buttons by that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Download from '@/pages/download/download.vue'
import { downloadAddress } from '@/pages/download/download-address'
import { overlayState, resetOverlay } from '@/platform/overlay/overlay'
import { settle } from '../platform/fetch-stub'
import { mountPage } from './mount-page'
import { serve } from './server-stub'

let server: ReturnType<typeof serve>
let items: unknown[]
let wrapper: VueWrapper | undefined

beforeEach(() => {
  items = [
    {
      filename: '安全生产法.pdf',
      create_time: '2026-02-01',
      down_number: 12,
      url: '/media/downloads/law.pdf',
      downText: '下载',
    },
    {
      filename: '无标签.docx',
      create_time: '2026-02-02',
      down_number: 0,
      url: 'https://files.example.cn/a.docx',
      downText: '',
    },
    { filename: '坏地址', create_time: '', down_number: 1, url: 'javascript:alert(1)', downText: '下载' },
  ]
  server = serve({
    '/api/v3/index/course': {
      data: [
        { id: 5, title: '安全生产基础' },
        { id: 8, title: '消防安全' },
      ],
    },
    '/api/v3/download/index': () => ({ data: { data: items } }),
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  resetOverlay()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Keeps the wrapper for afterEach to unmount, and waits until the course tabs and the first list
 * are in.
 */
async function open() {
  ;({ wrapper } = mountPage(Download))
  await settle()
  return wrapper
}

describe('download address', () => {
  // Site paths, with or without a leading slash, are completed with the given origin, and a full
  // https address passes unchanged. Other schemes, empty text and null give undefined, which the
  // page must take as nothing to open.
  it.each([
    ['/media/downloads/law.pdf', 'http://app.example.cn/media/downloads/law.pdf'],
    ['media/x.pdf', 'http://app.example.cn/media/x.pdf'],
    ['https://files.example.cn/a.docx', 'https://files.example.cn/a.docx'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['file:///etc/passwd', undefined],
    ['', undefined],
    [null, undefined],
  ])('%s → %s', (url, expected) => {
    expect(downloadAddress(url, 'http://app.example.cn')).toBe(expected)
  })
})

describe('downloads page', () => {
  it('lists the materials of the chosen course and sends "" for all', async () => {
    const w = await open()
    expect(w.get('.ui-nav-bar').text()).toContain('资料下载')
    expect(w.find('.ui-searchbar').exists()).toBe(false)
    const tabs = w.findAll('.ui-tabs__item')
    expect(tabs.map((t) => t.text())).toEqual(['全部课程', '安全生产基础', '消防安全'])
    await tabs[2]!.trigger('click')
    await settle()
    // The first body comes from opening the page, where all courses are chosen; the second carries
    // the id of the third tab's course and starts at page 1 again.
    expect(server.bodies('/api/v3/download/index')).toEqual([
      { p: 1, list_row: 10, cid: '' },
      { p: 1, list_row: 10, cid: 8 },
    ])
    const first = w.findAll('.downloads__row')[0]!
    expect(first.get('.downloads__name').text()).toBe('安全生产法.pdf')
    expect(first.findAll('.downloads__line').map((l) => l.text())).toEqual(['[上传时间]2026-02-01', '[下载次数]12'])
  })

  it('opens the material in a new browsing context, a label-less button too, and leaves the count as the server gave it', async () => {
    const openSpy = vi.spyOn(window, 'open').mockReturnValue(null)
    const w = await open()
    const buttons = w.findAll('.downloads__button')
    // Its downText is empty, yet the button is drawn and opens its file like the others.
    expect(buttons[1]!.text()).toBe('')
    await buttons[0]!.trigger('click')
    await buttons[1]!.trigger('click')
    expect(openSpy.mock.calls).toEqual([
      [`${location.origin}/media/downloads/law.pdf`, '_blank', 'noopener,noreferrer'],
      ['https://files.example.cn/a.docx', '_blank', 'noopener,noreferrer'],
    ])
    // Lines come in pairs for each row, upload time and then download count, so index 1 is the
    // first material's count. It stays at 12 after the tap, and no second list request is sent to
    // refresh it.
    expect(w.findAll('.downloads__line')[1]!.text()).toBe('[下载次数]12')
    expect(server.bodies('/api/v3/download/index')).toHaveLength(1)
  })

  it('opens nothing for an address that is not http(s) and says so', async () => {
    const openSpy = vi.spyOn(window, 'open').mockReturnValue(null)
    const w = await open()
    // The third row holds the javascript: address.
    await w.findAll('.downloads__button')[2]!.trigger('click')
    expect(openSpy).not.toHaveBeenCalled()
    expect(overlayState.toast).toMatchObject({ title: '下载地址无效', icon: 'none' })
  })
})
