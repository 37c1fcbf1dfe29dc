import type { Component } from 'vue'

/** Page frame, choice and verification-code controls, by registered name. */
export const frameControls: Record<string, Component> = {}
