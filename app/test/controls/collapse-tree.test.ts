/*
 * Checks a two-level collapsible tree built from nested data. Entries with a _child list become
 * groups that open and close, and the others become leaves with an action button. The same sample
 * tree feeds most tests, while props choose the active entry, the field reported on a tap, the
 * button text and the counters. Open state is read from aria-expanded, the active entry from
 * aria-current and taps from the onClick event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CollapseTree, { type CollapseTreeNode } from '@/controls/collapse-tree'

/**
 * Covers the edge cases together: ids as numbers and as text, a child with its own _child, a group
 * with an empty list and a leaf at the top level.
 */
const tree: CollapseTreeNode[] = [
  {
    id: 1,
    title: '第一章 基础',
    _child: [
      { id: 11, title: '1.1 概念', base: { notfill: 3, count: 2 }, code: 'a' },
      { id: 12, title: '1.2 方法', base: { notfill: 0, count: 0 }, code: 'b', _child: [{ id: 99 }] },
    ],
  },
  { id: 2, title: '第二章 空', _child: [] },
  { id: '3', title: '综合测试', base: { notfill: 5, count: 1 }, code: 'c' },
]

/**
 * Finds group headers only. The leaves' actions are native button elements without a role
 * attribute, so the selector passes over them.
 */
const headers = (w: ReturnType<typeof mount>) => w.findAll('[role="button"]')

describe('collapse-tree', () => {
  it('marks the active entry (compared as text) and opens its group, following a new active key', async () => {
    // The key '12' is text while the id is the number 12, and further down the number 3 must find
    // the id '3'. Comparing without converting to text would miss both.
    const wrapper = mount(CollapseTree, { props: { datas: tree, activeKey: '12' } })
    expect(headers(wrapper).map((h) => h.attributes('aria-expanded'))).toEqual(['true', 'false'])
    expect(wrapper.findAll('[aria-current="true"]').map((e) => e.text())).toEqual([expect.stringContaining('1.2 方法')])
    await wrapper.setProps({ activeKey: 3 })
    expect(wrapper.findAll('[aria-current="true"]').map((e) => e.text())).toEqual([expect.stringContaining('综合测试')])
    // Clearing the key must remove the mark as well, not leave it on the last active entry.
    await wrapper.setProps({ activeKey: undefined })
    expect(wrapper.findAll('[aria-current="true"]')).toHaveLength(0)
  })

  it('makes entries with _child closed groups and the rest leaves, divided below the first', async () => {
    const wrapper = mount(CollapseTree, { props: { datas: tree } })
    const entries = wrapper.findAll('.collapse-tree__entry')
    expect(entries).toHaveLength(3)
    expect(entries.map((e) => e.classes().includes('collapse-tree__entry--divided'))).toEqual([false, true, true])
    expect(headers(wrapper).map((h) => h.text())).toEqual(['第一章 基础', '第二章 空'])
    expect(headers(wrapper).every((h) => h.attributes('aria-expanded') === 'false')).toBe(true)
    expect(entries[2].find('.collapse-tree__line--leaf').text()).toContain('综合测试')

    // A group's children are always leaves, even one that carries a _child of its own.
    const children = entries[0].findAll('.collapse-tree__line--child')
    expect(children.map((c) => c.find('.collapse-tree__text').text())).toEqual(['1.1 概念', '1.2 方法'])
    expect(entries[0].findAll('[role="button"]')).toHaveLength(1)

    // An empty group opens onto an empty body.
    await headers(wrapper)[1].trigger('click')
    expect(headers(wrapper)[1].attributes('aria-expanded')).toBe('true')
    expect(entries[1].findAll('.collapse-tree__line')).toHaveLength(0)
    // Opening the second group leaves the first one closed.
    expect(headers(wrapper)[0].attributes('aria-expanded')).toBe('false')
  })

  it('reports the keyField value of the tapped leaf, in a group or at the top', async () => {
    const byId = mount(CollapseTree, { props: { datas: tree } })
    const buttons = byId.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['开始学习', '开始学习', '开始学习'])
    // Buttons come in document order: 11, 12, then '3'. They can be tapped though no group was
    // opened, since closed groups keep their children in the DOM. The value is reported with its
    // original type, number or text.
    await buttons[0].trigger('click')
    await buttons[2].trigger('click')
    expect(byId.emitted('onClick')).toEqual([[11], ['3']])

    // With keyField set to code, the second leaf reports 'b' in place of its id 12.
    const byCode = mount(CollapseTree, { props: { datas: tree, keyField: 'code', buttonText: '开始做题' } })
    await byCode.findAll('button')[1].trigger('click')
    expect(byCode.emitted('onClick')).toEqual([['b']])
    expect(byCode.find('button').text()).toBe('开始做题')
  })

  it('shows the counters only with showDesc, worded exactly', () => {
    expect(
      mount(CollapseTree, { props: { datas: tree } })
        .find('.collapse-tree__desc')
        .exists(),
    ).toBe(false)
    const wrapper = mount(CollapseTree, { props: { datas: tree, showDesc: true } })
    const first = wrapper.find('.collapse-tree__desc')
    // textContent is compared because text() trims, and the surrounding spaces are part of the
    // expected wording.
    expect(first.find('.collapse-tree__notfill').element.textContent).toBe(' 未答3')
    expect(first.find('.collapse-tree__count').element.textContent).toBe(' /已做2次 ')
    // One counter for each of the three leaves; the group headers have none.
    expect(wrapper.findAll('.collapse-tree__desc')).toHaveLength(3)
  })

  it('draws nothing for a missing tree and skips a leaf counter without base', () => {
    expect(mount(CollapseTree, { props: { datas: null } }).findAll('.collapse-tree__entry')).toHaveLength(0)
    // A leaf without base loses only its counter and keeps its button.
    const wrapper = mount(CollapseTree, { props: { datas: [{ id: 7, title: 'x' }], showDesc: true } })
    expect(wrapper.find('.collapse-tree__desc').exists()).toBe(false)
    expect(wrapper.find('button').exists()).toBe(true)
  })
})
