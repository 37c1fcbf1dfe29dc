#!/usr/bin/env node
// Timings of the exam road and the cost of playback reports. The exam road, for a 500-question
// paper and a 10-question paper: building the records and the hand-in list (the engine, in node),
// judging a hand-in on the server (HTTP against a started server), and in Chromium opening the exam
// view and moving to the next question. Then the playback reports a server process takes per second.
// Prints a table; nothing passes or fails.
import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

const root = fileURLToPath(new URL('../', import.meta.url))
const { runBench } = await tsImport('./bench/exam-road.ts', import.meta.url)
const { runProgressBench } = await tsImport('./bench/progress-reports.ts', import.meta.url)

if (!existsSync(new URL('../app/dist/index.html', import.meta.url))) {
  console.log('building the app first …')
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
}

const rows = await runBench()
const header = ['measure', ...Object.keys(rows[0].values)]
const table = [header, ...rows.map((r) => [r.label, ...Object.values(r.values)])]
const widths = header.map((_, c) => Math.max(...table.map((row) => String(row[c]).length)))
const line = (row) => row.map((cell, c) => (c === 0 ? String(cell).padEnd(widths[c]) : String(cell).padStart(widths[c]))).join('  ')
console.log('')
console.log(line(header))
console.log(widths.map((w) => '-'.repeat(w)).join('  '))
for (const row of table.slice(1)) console.log(line(row))
console.log('\nmedian of the runs, in milliseconds')

const progress = await runProgressBench()
console.log('\nplayback-position reports (/api/v3/course/remark), 20 connections for 10 s against one server process')
console.log(`  ${Math.round(progress.reportsPerSecond)} reports/s  (p50 ${progress.latencyP50} ms, p99 ${progress.latencyP99} ms, errors ${progress.errors}, non-2xx ${progress.non2xx})`)
console.log(`  one report per viewer every 10 s: about ${Math.round(progress.reportsPerSecond * 10).toLocaleString('en')} viewers per process`)

