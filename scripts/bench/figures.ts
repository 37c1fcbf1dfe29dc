// What every bench suite hands back: rows of figures, each a median of several runs with its spread,
// beside the same figure of a baseline measured in the same command.

export interface Figure {
  median: number
  min: number
  max: number
  runs: number
}

export interface BenchRow {
  /** what is measured, e.g. "submit_question req/s, 100 connections" */
  what: string
  /** unit of the figures: 'req/s', 'ms', 'MB', 'KB' … */
  unit: string
  product: Figure
  /** the baseline's figure and a short name for it; omitted where a row has none */
  baseline?: Figure
  baselineName?: string
  /** the goal as text, e.g. "≥ 0.5×" or "≤ 20 ms"; printed, never enforced */
  goal?: string
}

/** A suite: a module under scripts/bench/ whose `rows` runs its measurements and returns its rows. */
export interface BenchSuite {
  title: string
  rows(options: { rounds: number; seconds: number; log: (line: string) => void }): Promise<BenchRow[]>
}

export function figure(samples: number[]): Figure {
  const s = [...samples].sort((a, b) => a - b)
  const mid = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
  return { median: mid, min: s[0], max: s[s.length - 1], runs: s.length }
}

export const median = (samples: number[]) => figure(samples).median

/**
 * Runs each named task once per round, alternating the order from round to round (forwards, then
 * backwards) so that neither side always runs first on a warmer or a busier machine.
 */
export async function interleaved<K extends string>(
  rounds: number,
  tasks: Record<K, () => Promise<number>>,
): Promise<Record<K, number[]>> {
  const names = Object.keys(tasks) as K[]
  const out = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>
  for (let round = 0; round < rounds; round++) {
    for (const name of round % 2 === 0 ? names : [...names].reverse()) out[name].push(await tasks[name]())
  }
  return out
}

const num = (n: number) =>
  Math.abs(n) >= 100 ? Math.round(n).toLocaleString('en') : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2)

/** "12.3 ms [11.9–13.0]"; a figure that is already a median inside its suite has no spread to show. */
export const formatFigure = (f: Figure | undefined, unit: string) =>
  !f ? '—' : f.runs > 1 ? `${num(f.median)} ${unit} [${num(f.min)}–${num(f.max)}]` : `${num(f.median)} ${unit}`

export function ratioOf(row: BenchRow): string {
  if (!row.baseline || row.baseline.median === 0) return '—'
  return `${(row.product.median / row.baseline.median).toFixed(2)}×`
}
