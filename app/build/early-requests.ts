// Builds src/early (the start-up requests sent before the app's script has arrived) as a chunk of
// its own and names it in the page's head, loaded async so it runs as soon as it is in, ahead of
// the entry script that is still coming down.
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

const EARLY = 'early'

export function earlyRequests(): Plugin {
  let root = process.cwd()
  return {
    name: 'tarnel:early-requests',
    apply: 'build',
    config(config) {
      root = resolve(config.root ?? process.cwd())
      return {
        build: {
          rollupOptions: {
            input: { index: resolve(root, 'index.html'), [EARLY]: resolve(root, 'src/early/index.ts') },
          },
        },
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.isEntry && file.name === EARLY,
        )
        if (!chunk) return html
        if (chunk.type === 'chunk' && chunk.imports.length > 0) {
          throw new Error(`the early chunk must stand alone, but it imports ${chunk.imports.join(', ')}`)
        }
        return {
          html,
          tags: [
            {
              tag: 'script',
              attrs: { type: 'module', async: true, crossorigin: true, src: `/${chunk.fileName}` },
              injectTo: 'head-prepend',
            },
          ],
        }
      },
    },
  }
}
