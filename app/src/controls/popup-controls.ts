import type { Component } from 'vue'

/** Pop-up, countdown, list, picker and search controls, by registered name. */
export const popupControls: Record<string, Component> = {}
