#!/usr/bin/env node
// `npm run bench`: every figure beside its baseline measured in the same command, as a ratio, each a
// median of several interleaved runs with its min and max. Nothing passes or fails: it prints.
//
//   npm run bench                     every suite
//   npm run bench -- server growth    only the named suites
//   BENCH_ROUNDS=5 BENCH_SECONDS=10   more rounds, longer load runs (defaults 3 and 5)
//
// A suite is a module under scripts/bench/ exporting `suite: BenchSuite` (see bench/figures.ts):
// a title and `rows({ rounds, seconds, log })` returning its rows. Register it in SUITES below; a
// module listed as optional is skipped while it does not exist yet.
import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

const SUITES = [
  // the first load in Chromium: entry JS, compression, home paint and LCP, exam-page DOM
  { name: 'first-load', module: './bench/first-load.ts', optional: true },
  { name: 'server', module: './bench/server-load.ts' },
  { name: 'growth', module: './bench/growth.ts' },
  { name: 'exam-road', module: './bench/exam-road.ts' },
  // the staff import refusing a workbook that unpacks to 2 GiB: memory and time
  { name: 'import-bomb', module: './bench/import-bomb.ts' },
]

const root = fileURLToPath(new URL('../', import.meta.url))
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS) || 3)
const seconds = Math.max(1, Number(process.env.BENCH_SECONDS) || 5)
const chosen = process.argv.slice(2)

const { formatFigure, ratioOf } = await tsImport('./bench/figures.ts', import.meta.url)

if (!existsSync(new URL('../app/dist/index.html', import.meta.url))) {
  console.log('building the app first …')
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
}

const all = []
for (const entry of SUITES) {
  if (chosen.length && !chosen.includes(entry.name)) continue
  if (entry.optional && !existsSync(new URL(entry.module, import.meta.url))) continue
  const { suite } = await tsImport(entry.module, import.meta.url)
  console.log(`\n${suite.title}`)
  const started = Date.now()
  try {
    const rows = await suite.rows({ rounds, seconds, log: (line) => console.log(line) })
    all.push(...rows)
    print(rows)
  } catch (error) {
    // a suite that cannot run is reported, and the others still run
    console.log(`  could not run: ${error instanceof Error ? error.stack : String(error)}`)
  }
  console.log(`  (${Math.round((Date.now() - started) / 1000)} s)`)
}

if (all.length) {
  console.log(
    `\nAll rows: median of ${rounds} interleaved runs [min–max] (the exam road: medians within its suite); ratio = product ÷ baseline`,
  )
  print(all)
}

function print(rows) {
  const header = ['what', 'product', 'baseline', 'ratio', 'goal']
  const table = rows.map((r) => [
    r.what,
    formatFigure(r.product, r.unit),
    r.baseline ? `${formatFigure(r.baseline, r.unit)} (${r.baselineName ?? 'baseline'})` : '—',
    ratioOf(r),
    r.goal ?? '',
  ])
  const widths = header.map((_, c) => Math.max(...[header, ...table].map((row) => String(row[c]).length)))
  const line = (row) =>
    row
      .map((cell, c) => String(cell).padEnd(widths[c]))
      .join('  ')
      .trimEnd()
  console.log('')
  console.log(line(header))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const row of table) console.log(line(row))
}
