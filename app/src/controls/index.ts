import type { App, Component } from 'vue'
import { frameControls } from './frame-controls'
import { popupControls } from './popup-controls'

/** Registers every control of the kit under its own name (`ui-button`, `navBar`, `uiCol` …). */
export function installControls(app: App): void {
  const all: Record<string, Component> = { ...frameControls, ...popupControls }
  for (const [name, control] of Object.entries(all)) app.component(name, control)
}
