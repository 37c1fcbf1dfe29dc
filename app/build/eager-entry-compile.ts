// Nearly every function of the entry chunk runs while the app starts: Vue's renderer, the router,
// the request layer and the entry page. Left to itself the browser compiles each function on the
// main thread the first time it is called, which on a slow phone costs about as much as running
// them. A magic comment on the chunk's first line tells the engine that all its functions run on
// load, so it compiles them eagerly on the background thread that already compiles the script while
// it streams in. The comment only counts before any other token, so it goes in after the bundler
// has put its own preamble at the top.
import type { Plugin } from 'vite'

export const EAGER_COMPILE_COMMENT = '//# allFunctionsCalledOnLoad'

/** A source map's mappings for the same code with one line put in at its top. */
const oneLineDown = (mappings: string) => `;${mappings}`

export function eagerEntryCompile(entryName = 'index'): Plugin {
  return {
    name: 'tarnel:eager-entry-compile',
    apply: 'build',
    generateBundle: {
      // after the bundler's own additions to the chunk's top (the preload helper's file list)
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !file.isEntry || file.name !== entryName) continue
          if (file.code.startsWith(EAGER_COMPILE_COMMENT)) continue
          file.code = `${EAGER_COMPILE_COMMENT}\n${file.code}`
          if (file.map) file.map.mappings = oneLineDown(file.map.mappings)
          // a map file, when one is written, was rendered from the chunk's map before this hook
          const mapFile = bundle[`${file.fileName}.map`]
          if (mapFile?.type === 'asset') {
            const map = JSON.parse(String(mapFile.source)) as { mappings: string }
            mapFile.source = JSON.stringify({ ...map, mappings: oneLineDown(map.mappings) })
          }
        }
      },
    },
  }
}
