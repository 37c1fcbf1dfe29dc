/*
 * Registers the pop-up controls on a bare Vue app and checks that the names match the list the
 * screens rely on.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { popupControls } from '@/controls/popup-controls'

describe('popup control registry', () => {
  it('registers every control under the name the screens use', () => {
    const app = createApp({})
    for (const [name, control] of Object.entries(popupControls)) app.component(name, control)
    const names = [
      'uiDrawer', 'uiBottomPopup', 'uiCountdown', 'ui-collapse-transition', 'collapse',
      'collapse-tree', 'ui-empty', 'quickButtonGroup', 'ui-picker', 'ui-searchbar',
    ]
    // Sorting both sides ignores order, yet a missing or an extra name still fails.
    expect(Object.keys(popupControls).sort()).toEqual([...names].sort())
    for (const name of names) expect(app.component(name)).toBeTruthy()
  })
})
