// Nearly every function of the entry chunk runs while the app starts: Vue's renderer, the router,
// the request layer and the entry page. Left to itself the browser compiles each function on the
// main thread the first time it is called, which on a slow phone costs about as much as running
// them. A magic comment on the chunk's first line tells the engine that all its functions run on
// load, so it compiles them eagerly on the background thread that already compiles the script while
// it streams in. The comment only counts before any other token, so it goes in after the bundler
// has put its own preamble at the top.
import type { Plugin } from 'vite'

export const EAGER_COMPILE_COMMENT = '//# allFunctionsCalledOnLoad'

/** Prepends the eager-compile hint to the code, keeping a source map in step (one line more). */
export function withEagerCompileHint<Map extends { mappings: string }>(
  code: string,
  map?: Map | null,
): { code: string; map?: Map | null } {
  if (code.startsWith(EAGER_COMPILE_COMMENT)) return { code, map }
  return {
    code: `${EAGER_COMPILE_COMMENT}\n${code}`,
    map: map ? { ...map, mappings: `;${map.mappings}` } : map,
  }
}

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
          const hinted = withEagerCompileHint(file.code, file.map)
          file.code = hinted.code
          if (file.map && hinted.map) file.map.mappings = hinted.map.mappings
        }
      },
    },
  }
}
