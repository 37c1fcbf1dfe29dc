/** Milliseconds since the epoch; tests pass their own to move time. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

/**
 * A clock moved by an offset read from a file, for the browser tests that need tomorrow to come:
 * read once now and again on each `reread()`. Never used unless TEST_CLOCK_FILE is set.
 */
export function offsetClock(readOffset: () => number): { clock: Clock; reread: () => void } {
  let offset = readOffset()
  return {
    clock: () => Date.now() + offset,
    reread: () => {
      offset = readOffset()
    },
  }
}
