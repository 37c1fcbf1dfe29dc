/*
 * Tests the store that holds the signed-in member, the configuration and the exam. Changes go
 * through `commit` with a mutation name and a record, and are read back from `state`, which
 * refuses direct writes. A commit changes the state at once, while watchers hear of it on the next
 * tick. Each test creates its own store, so nothing is carried from one to another.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createSessionStore, DEFAULT_AVATAR } from '@/store'

/**
 * The record uses its own field names, such as `avater` and `real_name`; login maps them to
 * `avatar` and `realName`.
 */
const member = { username: '张三', avater: '/a.png', real_name: '张三丰', phone: '13800000000', token: 't1' }

describe('SessionStore', () => {
  it('starts signed out with the default avatar and empty config', () => {
    const { state } = createSessionStore()
    expect({ ...state }).toEqual({
      isLogin: false,
      userName: '',
      avatar: DEFAULT_AVATAR,
      realName: '',
      phone: '',
      token: '',
      config: {},
      exam: {},
    })
  })

  // An empty avatar falls back to the default just as a missing one does, and a numeric phone is
  // turned into text, so readers of the state can rely on strings.
  it.each([
    [
      'a full record',
      member,
      { userName: '张三', avatar: '/a.png', realName: '张三丰', phone: '13800000000', token: 't1' },
    ],
    ['a record without avater', { ...member, avater: undefined }, { avatar: DEFAULT_AVATAR }],
    [
      'a record with empty fields',
      { username: '', avater: '', real_name: '', phone: '' },
      { userName: '', avatar: DEFAULT_AVATAR, realName: '', phone: '', token: '' },
    ],
    ['a record with a numeric phone', { phone: 13800000000 }, { phone: '13800000000' }],
  ])('login with %s signs in with its fields or their fallbacks', (_case, record, fields) => {
    const store = createSessionStore()
    store.commit('login', record)
    expect(store.state).toMatchObject({ isLogin: true, ...fields })
  })

  it.each([null, undefined, 'token-text'])('login with %j changes nothing', (record) => {
    const store = createSessionStore()
    // The cast lets values through that the types forbid. Neither a missing record nor a bare
    // string may sign anyone in.
    store.commit('login', record as never)
    expect(store.state.isLogin).toBe(false)
  })

  it('a second login replaces every field of the first', () => {
    const store = createSessionStore()
    store.commit('login', member)
    // This record has no avatar, real name or token. Those fields must return to their fallbacks,
    // or the second member would be shown with data of the first.
    store.commit('login', { username: '李四', phone: '139' })
    expect(store.state).toMatchObject({
      isLogin: true,
      userName: '李四',
      avatar: DEFAULT_AVATAR,
      realName: '',
      phone: '139',
      token: '',
    })
  })

  it('logout clears the member fields but keeps the avatar, config and exam', () => {
    // Logout writes to the console, so the spy keeps the test output quiet and lets the call be
    // checked further down.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const store = createSessionStore()
    store.commit('login', member)
    store.commit('setConfig', { open_course: [7] })
    store.commit('exam', { id: 3 })
    store.commit('logout')
    // The avatar is still the member's `/a.png`, not the default one, since logout leaves that
    // field alone.
    expect(store.state).toMatchObject({
      isLogin: false,
      userName: '',
      realName: '',
      phone: '',
      token: '',
      avatar: '/a.png',
      config: { open_course: [7] },
      exam: { id: 3 },
    })
    expect(log).toHaveBeenCalled()
    log.mockRestore()
  })

  it('setConfig replaces the whole configuration; a missing one leaves none', () => {
    const store = createSessionStore()
    store.commit('setConfig', { open_course: [1], other: 'x' })
    store.commit('setConfig', { open_course: ['2'] })
    // `other` from the first commit is gone, which shows that the objects are not merged.
    expect(store.state.config).toEqual({ open_course: ['2'] })
    store.commit('setConfig', undefined)
    expect(store.state.config).toEqual({})
  })

  it('commits synchronously; watchers run afterwards, before the next render', async () => {
    const store = createSessionStore()
    const seen: boolean[] = []
    store.watch(
      (state) => state.isLogin,
      (isLogin) => seen.push(isLogin),
      { immediate: true },
    )
    store.commit('login', member)
    expect(store.state.isLogin).toBe(true)
    // `immediate` reported `false` on registering. The state is already `true` here, but the
    // watcher has not run again yet.
    expect(seen).toEqual([false])
    await nextTick()
    expect(seen).toEqual([false, true])
  })

  it('ignores an unknown mutation and cannot be written directly', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = createSessionStore()
    store.commit('nope' as never)
    ;(store.state as { isLogin: boolean }).isLogin = true
    // The cast above only quiets the type checker. At run time the write is refused without an
    // exception, and the value stays `false`.
    expect(store.state.isLogin).toBe(false)
    warn.mockRestore()
  })
})
