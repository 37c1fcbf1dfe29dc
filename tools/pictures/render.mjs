#!/usr/bin/env node
// Renders the SVG sources under svg/ to the PNGs the app and the server serve.
//
//   svg/static/**.svg -> app/public/static/**.png  at 3x the drawn size (phones are dense)
//   svg/media/**.svg  -> server/media/**.png       at 1x (the size is already the delivered size)
//   svg/icons/**.svg  -> app/public/**.png         at 1x: the installed app's icons, at their exact pixel sizes
//
// A root carrying data-ico="16,32,48" is rendered at each of those pixel sizes and packed into one .ico
// (PNG entries), for /favicon.ico.
//
// The drawn size is the root <svg>'s width and height. A root carrying data-opaque="true" is a full
// picture (banner, cover, background) and is rendered without an alpha channel; everything else keeps
// a transparent background so it sits on any surface. Pictures are stored with a 256-colour palette
// (see png-pack.mjs); data-truecolor="true" on the root keeps every colour where that shows banding.
// Draw full pictures with flat fills: the browser dithers gradients, and that noise defeats compression.
//
// Usage: node tools/pictures/render.mjs [--only <substring>] [--sheet <file.png>]
// The PNGs are committed; run this only after changing a source.

import { chromium } from 'playwright-core'
import { mkdir, readdir, readFile, writeFile, stat } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tmpdir } from 'node:os'
import { packPng } from './png-pack.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const repo = resolve(here, '..', '..')
const svgRoot = join(here, 'svg')

const targets = [
  { from: 'static', to: join(repo, 'app', 'public', 'static'), scale: 3 },
  { from: 'media', to: join(repo, 'server', 'media'), scale: 1 },
  { from: 'icons', to: join(repo, 'app', 'public'), scale: 1 },
]

/** An .ico holding the PNGs as they are (each `{ size, png }`), largest last. */
function packIco(images) {
  const head = Buffer.alloc(6 + 16 * images.length)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(images.length, 4)
  let offset = head.length
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i
    head.writeUInt8(size >= 256 ? 0 : size, at)
    head.writeUInt8(size >= 256 ? 0 : size, at + 1)
    head.writeUInt8(0, at + 2)
    head.writeUInt8(0, at + 3)
    head.writeUInt16LE(1, at + 4)
    head.writeUInt16LE(32, at + 6)
    head.writeUInt32LE(png.length, at + 8)
    head.writeUInt32LE(offset, at + 12)
    offset += png.length
  })
  return Buffer.concat([head, ...images.map((image) => image.png)])
}

function parseArgs(argv) {
  const args = { only: '', sheet: '' }
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--only') args.only = argv[++i] ?? ''
    else if (argv[i] === '--sheet') args.sheet = argv[++i] ?? join(tmpdir(), 'pictures-sheet.png')
    else throw new Error(`unknown argument ${argv[i]}`)
  }
  return args
}

async function listSvgs(dir) {
  const out = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await listSvgs(path)))
    else if (entry.name.endsWith('.svg')) out.push(path)
  }
  return out.sort()
}

function drawnSize(svg, file) {
  const root = svg.match(/<svg\b[^>]*>/)
  if (!root) throw new Error(`${file}: no <svg> root`)
  const width = Number(root[0].match(/\swidth="([\d.]+)"/)?.[1])
  const height = Number(root[0].match(/\sheight="([\d.]+)"/)?.[1])
  if (!(width > 0 && height > 0)) throw new Error(`${file}: root needs numeric width and height`)
  return {
    width,
    height,
    opaque: /\sdata-opaque="true"/.test(root[0]),
    truecolor: /\sdata-truecolor="true"/.test(root[0]),
    ico: (root[0].match(/\sdata-ico="([\d,]+)"/)?.[1] ?? '').split(',').filter(Boolean).map(Number),
  }
}

function pageHtml(svg) {
  // Inline, so the SVG reaches the system's CJK fonts the same way the page text would.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html,body{margin:0;padding:0;background:transparent}
    svg{display:block}
  </style></head><body>${svg}</body></html>`
}

async function main() {
  const args = parseArgs(process.argv.slice(2))
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1', '--font-render-hinting=none'],
  })
  const written = []
  try {
    for (const target of targets) {
      const base = join(svgRoot, target.from)
      for (const file of await listSvgs(base)) {
        const rel = relative(base, file)
        if (args.only && !`${target.from}/${rel}`.includes(args.only)) continue
        const svg = await readFile(file, 'utf8')
        const { width, height, opaque, truecolor, ico } = drawnSize(svg, file)
        const shoot = async (scale) => {
          const context = await browser.newContext({
            viewport: { width: Math.ceil(width), height: Math.ceil(height) },
            deviceScaleFactor: scale,
          })
          const page = await context.newPage()
          await page.setContent(pageHtml(svg), { waitUntil: 'load' })
          await page.evaluate(() => document.fonts.ready)
          const shot = await page.screenshot({
            omitBackground: !opaque,
            clip: { x: 0, y: 0, width, height },
          })
          await context.close()
          return truecolor ? packPng(shot) : packPng(shot, { quantize: true })
        }
        if (ico.length) {
          const out = join(target.to, rel.replace(/\.svg$/, '.ico'))
          const images = []
          for (const size of ico) images.push({ size, png: await shoot(size / width) })
          const data = packIco(images)
          await mkdir(dirname(out), { recursive: true })
          await writeFile(out, data)
          console.log(`${relative(repo, out)}  ${ico.join(', ')} px  ${(data.length / 1024).toFixed(1)} KB`)
          continue
        }
        const out = join(target.to, rel.replace(/\.svg$/, '.png'))
        const png = await shoot(target.scale)
        await mkdir(dirname(out), { recursive: true })
        await writeFile(out, png)
        written.push({ rel: `${target.from}/${rel.split(sep).join('/')}`, out, width, height, scale: target.scale })
        console.log(
          `${relative(repo, out)}  ${width * target.scale}x${height * target.scale}  ${(png.length / 1024).toFixed(1)} KB`,
        )
      }
    }
    if (args.sheet) await contactSheet(browser, written, args.sheet)
  } finally {
    await browser.close()
  }
}

// One page of every rendered PNG, on a light and a dark tile each, to eyeball style and edges.
async function contactSheet(browser, written, out) {
  const cells = []
  for (const item of written) {
    const data = (await readFile(item.out)).toString('base64')
    const size = (await stat(item.out)).size
    // Small marks are shown doubled: the PNG holds 3x, so this is still sharp.
    const w = item.width <= 64 && item.scale === 3 ? item.width * 2 : Math.min(item.width, 260)
    const img = `<img src="data:image/png;base64,${data}" style="width:${w}px">`
    cells.push(`<figure><div class="pair"><div class="light">${img}</div><div class="dark">${img}</div></div>
      <figcaption>${item.rel}<br>${item.width * item.scale}×${item.height * item.scale} · ${(size / 1024).toFixed(1)} KB</figcaption></figure>`)
  }
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>
    body{margin:16px;font:12px sans-serif;background:#fff;display:flex;flex-wrap:wrap;gap:12px;width:1400px}
    figure{margin:0;border:1px solid #ddd;padding:6px}
    .pair{display:flex;gap:4px}
    .light,.dark{padding:6px;display:flex;align-items:center;justify-content:center}
    .light{background:#f3f3f3}.dark{background:#3a3f47}
    figcaption{margin-top:4px;color:#555}
  </style></head><body>${cells.join('')}</body></html>`
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } })
  const page = await context.newPage()
  await page.setContent(html, { waitUntil: 'load' })
  await page.screenshot({ path: out, fullPage: true })
  await context.close()
  console.log(`contact sheet: ${out}`)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
