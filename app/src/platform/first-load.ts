import { shallowRef, type Ref } from 'vue'

/**
 * How far a page's first data has come: `loading` until the first reply, `offline` when no reply came
 * (no network, the server out of reach), `ready` once a reply was taken, `missing` when the page was
 * opened without the query it needs and asks for nothing.
 */
export type LoadState = 'loading' | 'offline' | 'ready' | 'missing'

/** A request that got no reply: the request layer rejects with an `errMsg` of "request:fail …". */
export function isTransportFailure(error: unknown): boolean {
  const errMsg = (error as { errMsg?: unknown } | null)?.errMsg
  return typeof errMsg === 'string' && errMsg.startsWith('request:fail')
}

/**
 * Runs a page's first load and follows it. A load that fails for want of a reply leaves the page
 * `offline` until `retry` succeeds; any other failure (a refused request) still counts as `ready`, since
 * the request layer has already told the learner and the page shows what it has.
 */
export function useFirstLoad(
  load: () => Promise<unknown>,
  options: { missing?: boolean } = {},
): { state: Ref<LoadState>; retry: () => Promise<void> } {
  const state = shallowRef<LoadState>(options.missing ? 'missing' : 'loading')
  async function run(): Promise<void> {
    state.value = 'loading'
    try {
      await load()
      state.value = 'ready'
    } catch (error) {
      state.value = isTransportFailure(error) ? 'offline' : 'ready'
    }
  }
  if (!options.missing) void run()
  return { state, retry: run }
}
