// App lifecycle: launch once per process start, show at start and whenever the document becomes
// visible again, hide when it is hidden.

export type LifecycleEvent = 'onLaunch' | 'onShow' | 'onHide'
type Handler = () => void

export interface Lifecycle {
  onLaunch(handler: Handler): () => void
  onShow(handler: Handler): () => void
  onHide(handler: Handler): () => void
  /** Runs launch then show, and follows the document's visibility until the returned stop is called. */
  start(doc?: Document): () => void
  /** Fires one event by hand. */
  emit(event: LifecycleEvent): void
}

export function createLifecycle(): Lifecycle {
  const handlers: Record<LifecycleEvent, Set<Handler>> = { onLaunch: new Set(), onShow: new Set(), onHide: new Set() }
  let launched = false
  let shown = false

  const add = (event: LifecycleEvent) => (handler: Handler) => {
    handlers[event].add(handler)
    return () => void handlers[event].delete(handler)
  }

  const emit = (event: LifecycleEvent) => {
    for (const handler of [...handlers[event]]) {
      try {
        handler()
      } catch (error) {
        // one broken handler must not keep the others from running
        console.error(`[lifecycle] ${event}`, error)
      }
    }
  }

  return {
    onLaunch: add('onLaunch'),
    onShow: add('onShow'),
    onHide: add('onHide'),
    emit,
    start(doc = document) {
      if (!launched) {
        launched = true
        emit('onLaunch')
      }
      if (!shown) {
        shown = true
        emit('onShow')
      }
      // show and hide alternate: repeated events of the same kind are dropped
      const onVisibility = () => {
        const visible = doc.visibilityState !== 'hidden'
        if (visible === shown) return
        shown = visible
        emit(visible ? 'onShow' : 'onHide')
      }
      doc.addEventListener('visibilitychange', onVisibility)
      return () => doc.removeEventListener('visibilitychange', onVisibility)
    },
  }
}

/** The app's one lifecycle. */
export const appLifecycle = createLifecycle()
export const onLaunch = appLifecycle.onLaunch
export const onShow = appLifecycle.onShow
export const onHide = appLifecycle.onHide
