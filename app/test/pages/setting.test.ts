/*
 * Mounts the settings page with navigation replaced by a mock, and checks the text it shows and
 * the address each agreement row asks to open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { openPage } from '@/core/open-page'
import Setting from '@/pages/mine/setting.vue'

// Vitest lifts this call above the imports, so the page gets the mock too.
vi.mock('@/core/open-page', () => ({ openPage: vi.fn() }))

enableAutoUnmount(afterEach)

describe('settings page', () => {
  it('shows the version and opens each agreement', async () => {
    const wrapper = mount(Setting)
    expect(wrapper.find('.ui-nav-bar__title').text()).toBe('设置')
    const rows = wrapper.findAll('.setting__row')
    expect(rows.map((row) => row.text())).toEqual(['版本号1.0.0', '服务协议', '隐私协议'])
    await rows[1]!.trigger('click')
    await rows[2]!.trigger('click')
    expect(vi.mocked(openPage).mock.calls).toEqual([
      ['/pages/agreement/agreement?type=serive'],
      ['/pages/agreement/agreement?type=privacy'],
    ])
  })
})
