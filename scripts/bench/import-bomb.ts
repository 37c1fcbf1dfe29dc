// A workbook of 2 MB that unpacks to 2 GiB, read by the import as a package, in a process of its own:
// how long the refusal takes and the process's peak memory, beside the same process reading a small
// real workbook (the example package's bank). Each round writes nothing but the bomb, once.
import { execFileSync } from 'node:child_process'
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDeflateRaw, crc32 } from 'node:zlib'
import { figure, interleaved, type BenchRow, type BenchSuite } from './figures.ts'

const root = fileURLToPath(new URL('../../', import.meta.url))
/**
 * 2^31 is 2,147,483,648 bytes, which still fits the unsigned 32-bit size fields of a plain zip
 * header, so no ZIP64 records are needed.
 */
const UNPACKED = 2 ** 31

/** One zip part of `UNPACKED` zero bytes, deflated as it is written, with honest sizes in its headers. */
async function writeBomb(file: string): Promise<number> {
  // One 1 MiB buffer of zeros is written 2,048 times, so the unpacked content is never held whole.
  // Its size must divide UNPACKED exactly, or the loop would write more bytes than the headers
  // declare.
  const chunk = Buffer.alloc(1 << 20)
  const deflate = createDeflateRaw({ level: 9 })
  const packed: Buffer[] = []
  deflate.on('data', (b: Buffer) => packed.push(b))
  const ended = new Promise((resolve) => deflate.on('end', resolve))
  let crc = 0
  for (let written = 0; written < UNPACKED; written += chunk.length) {
    crc = crc32(chunk, crc)
    // Waiting for the drain event keeps unprocessed input from piling up while the compressor
    // works.
    if (!deflate.write(chunk)) await new Promise((resolve) => deflate.once('drain', resolve))
  }
  deflate.end()
  await ended
  const data = Buffer.concat(packed)
  const name = Buffer.from('xl/worksheets/sheet1.xml')
  // The fixed part of a local file header is 30 bytes. Fields not set here stay zero; zero flags
  // mean the sizes stand in this header and not in a record after the data.
  const local = Buffer.alloc(30)
  local.writeUInt32LE(0x04034b50, 0)
  local.writeUInt16LE(20, 4)
  local.writeUInt16LE(8, 8)
  local.writeUInt32LE(crc >>> 0, 14)
  local.writeUInt32LE(data.length, 18)
  local.writeUInt32LE(UNPACKED, 22)
  local.writeUInt16LE(name.length, 26)
  // The central directory entry repeats the checksum and sizes. Its local header offset, at byte
  // 42, stays zero because the local header opens the file.
  const central = Buffer.alloc(46)
  central.writeUInt32LE(0x02014b50, 0)
  central.writeUInt16LE(20, 4)
  central.writeUInt16LE(20, 6)
  central.writeUInt16LE(8, 10)
  central.writeUInt32LE(crc >>> 0, 16)
  central.writeUInt32LE(data.length, 20)
  central.writeUInt32LE(UNPACKED, 24)
  central.writeUInt16LE(name.length, 28)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(1, 8)
  end.writeUInt16LE(1, 10)
  end.writeUInt32LE(central.length + name.length, 12)
  // The directory starts after the 30-byte header, the 24-byte name and the packed data, so at 54
  // + data.length. The parts must be written below in this same order.
  end.writeUInt32LE(local.length + name.length + data.length, 16)
  const out = createWriteStream(file)
  for (const part of [local, name, data, central, name, end]) out.write(part)
  await new Promise((resolve) => out.end(resolve))
  return local.length + name.length + data.length + central.length + name.length + end.length
}

/** Reads a package in a fresh process; its time in ms and its peak memory in MB. */
function readInChild(target: string): { ms: number; peakMb: number; problems: string[] } {
  // The clock starts after the import, so loading the module is left out of the time but counts
  // towards the peak memory. maxRSS is in kilobytes, hence the division; with -e, argv[1] is the
  // first argument after the script.
  const script = `
    const { readPackage } = await import(${JSON.stringify(join(root, 'server/src/services/banks/import/index.ts'))})
    const t = performance.now()
    const read = await readPackage(process.argv[1])
    console.log(JSON.stringify({ ms: performance.now() - t, peakMb: process.resourceUsage().maxRSS / 1024, problems: read.problems.map((p) => p.reason) }))`
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, target], {
    cwd: root,
    encoding: 'utf8',
  })
  return JSON.parse(out.trim().split('\n').at(-1)!)
}

export const suite: BenchSuite = {
  title: 'Import of a zip bomb (a 2 MB workbook that unpacks to 2 GiB)',
  async rows({ rounds, log }) {
    const dir = mkdtempSync(join(tmpdir(), 'tarnel-bomb-'))
    try {
      const bomb = join(dir, 'bomb.xlsx')
      const size = await writeBomb(bomb)
      log(`bomb: ${(size / 1024 / 1024).toFixed(1)} MB packed, ${UNPACKED / 2 ** 30} GiB unpacked`)
      const example = join(root, 'docs/import/bank.xlsx')
      // Each task returns its peak memory as the sample, so the times are gathered here on the
      // side.
      const ms = { bomb: [] as number[], example: [] as number[] }
      const results = await interleaved(rounds, {
        bomb: async () => {
          const r = readInChild(bomb)
          // Exactly one reported problem counts as the refusal. With none the workbook was
          // accepted, and its time would not be that of a refusal.
          if (r.problems.length !== 1) throw new Error(`the bomb was not refused: ${r.problems.join('; ')}`)
          ms.bomb.push(r.ms)
          return r.peakMb
        },
        example: async () => {
          const r = readInChild(example)
          ms.example.push(r.ms)
          return r.peakMb
        },
      })
      const rows: BenchRow[] = [
        {
          what: 'peak memory of the process reading it',
          unit: 'MB',
          product: figure(results.bomb),
          baseline: figure(results.example),
          baselineName: 'the example bank.xlsx',
          goal: '≤ 1.2×',
        },
        {
          what: 'time to the refusal',
          unit: 'ms',
          product: figure(ms.bomb),
          baseline: figure(ms.example),
          baselineName: 'reading the example bank.xlsx',
          goal: '≤ 100 ms',
        },
      ]
      return rows
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  },
}
