// The app's components are all written with `<script setup>`: the production build leaves Vue's
// Options API out of the entry chunk (less script to download, parse and run before the first page).
import type { Plugin } from 'vite'

export function vueCompositionOnly(): Plugin {
  return {
    name: 'tarnel:vue-composition-only',
    apply: 'build',
    config: () => ({ define: { __VUE_OPTIONS_API__: 'false' } }),
  }
}
