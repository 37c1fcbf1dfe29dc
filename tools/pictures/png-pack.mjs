// Re-encodes the browser's screenshots into small PNGs.
//
// The browser writes fast, lightly compressed RGBA. Flat drawings have few colours, so most of them
// fit a palette exactly; full pictures (gradients, translucent shapes, text) are reduced to 256 colours
// by median cut without dithering, which keeps flat areas flat and the file a fraction of the size.

import { deflateSync, inflateSync } from 'node:zlib'

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Built once at load: each entry is one byte value after eight shift steps of the reflected
 * CRC-32. Entry 128 shifts down to 1 in seven steps, and the eighth makes it 0xedb88320.
 */
const crcTable = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(buf) {
  let c = 0xffffffff
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned, since writeUInt32BE throws on
  // negatives.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length field counts only `data`, while the CRC covers type and data but not the length. An
 * empty chunk such as IEND is therefore 12 bytes.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/**
 * Picks the neighbour closest to a + b - c, with ties going to a, then b. For a=10, b=20, c=12 the
 * estimate is 18, so b wins. Decoding and filtering share it, and the tie order is part of the PNG
 * format.
 */
function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG into RGBA pixels. */
export function decodePng(buf) {
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG')
  let width = 0
  let height = 0
  let colorType = 0
  const idat = []
  for (let at = 8; at < buf.length;) {
    const length = buf.readUInt32BE(at)
    const type = buf.toString('latin1', at + 4, at + 8)
    const data = buf.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      colorType = data[9]
      if (data[8] !== 8 || data[12] !== 0 || (colorType !== 6 && colorType !== 2)) {
        throw new Error('only 8-bit non-interlaced RGB(A) PNGs are handled')
      }
    } else if (type === 'IDAT') idat.push(data)
    // The 12 bytes are length, type and CRC, four each. Chunks other than IHDR and IDAT are
    // stepped over.
    at += 12 + length
  }
  const channels = colorType === 6 ? 4 : 3
  const stride = width * channels
  // The IDAT chunks are slices of a single zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const out = new Uint8Array(width * height * 4)
  let prev = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const cur = new Uint8Array(stride)
    for (let x = 0; x < stride; x++) {
      // Left, above and upper-left bytes of the same channel, taken from rows already rebuilt;
      // outside the picture they count as 0.
      const a = x >= channels ? cur[x - channels] : 0
      const b = prev[x]
      const c = x >= channels ? prev[x - channels] : 0
      const v = line[x]
      // Storing into a Uint8Array wraps the sum modulo 256, as the filters require: 250 + 10
      // becomes 4.
      cur[x] =
        filter === 0
          ? v
          : filter === 1
            ? v + a
            : filter === 2
              ? v + b
              : filter === 3
                ? v + ((a + b) >> 1)
                : v + paeth(a, b, c)
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4
      out[o] = cur[x * channels]
      out[o + 1] = cur[x * channels + 1]
      out[o + 2] = cur[x * channels + 2]
      out[o + 3] = channels === 4 ? cur[x * channels + 3] : 255
    }
    prev = cur
  }
  return { width, height, pixels: out }
}

/**
 * Packs RGBA into one number for use as a Map key. Without `>>> 0`, a red of 128 or more would set
 * the sign bit and give a negative key.
 */
function key(p, i) {
  return ((p[i] << 24) | (p[i + 1] << 16) | (p[i + 2] << 8) | p[i + 3]) >>> 0
}

function histogram(pixels) {
  const counts = new Map()
  for (let i = 0; i < pixels.length; i += 4) {
    // Every fully clear pixel is the same colour, whatever RGB the browser left in it.
    const k = pixels[i + 3] === 0 ? 0 : key(pixels, i)
    counts.set(k, (counts.get(k) ?? 0) + 1)
  }
  return counts
}

function unpack(k) {
  return [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255]
}

/** Median cut over the colour histogram; alpha counts as a fourth axis. */
function medianCut(counts, size) {
  // Each entry is [r, g, b, a, pixel count], so index 4 is the weight throughout.
  const colors = [...counts].map(([k, n]) => [...unpack(k), n])
  let boxes = [colors]
  const spread = (box) => {
    let best = -1
    let axis = 0
    for (let c = 0; c < 4; c++) {
      let lo = 255
      let hi = 0
      for (const e of box) {
        if (e[c] < lo) lo = e[c]
        if (e[c] > hi) hi = e[c]
      }
      if (hi - lo > best) {
        best = hi - lo
        axis = c
      }
    }
    return { range: best, axis }
  }
  while (boxes.length < size) {
    let pick = -1
    let pickScore = 0
    let pickAxis = 0
    boxes.forEach((box, i) => {
      if (box.length < 2) return
      const { range, axis } = spread(box)
      const weight = box.reduce((s, e) => s + e[4], 0)
      // The square root damps sheer area: a box with range 100 and 100 pixels scores 1000, ahead
      // of one with range 20 and 1600 pixels at 800.
      const score = range * Math.sqrt(weight)
      if (score > pickScore) {
        pickScore = score
        pick = i
        pickAxis = axis
      }
    })
    // Nothing is picked once every box holds a single colour, so fewer than `size` entries may
    // come back.
    if (pick < 0) break
    const box = boxes[pick].sort((a, b) => a[pickAxis] - b[pickAxis])
    const total = box.reduce((s, e) => s + e[4], 0)
    let acc = 0
    let cut = 1
    // Stops short of the last entry so that neither half is empty. With counts 1, 1, 10 half the
    // total is never reached, and `cut` stays at 1.
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i][4]
      if (acc >= total / 2) {
        cut = i + 1
        break
      }
    }
    boxes = [...boxes.slice(0, pick), box.slice(0, cut), box.slice(cut), ...boxes.slice(pick + 1)]
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0, 0]
    let n = 0
    for (const e of box) {
      for (let c = 0; c < 4; c++) sum[c] += e[c] * e[4]
      n += e[4]
    }
    return sum.map((s) => Math.round(s / n))
  })
}

/**
 * The flat fills of a drawing must come out exact, so every colour that covers a visible area gets an
 * entry of its own; median cut shares the remaining entries among the edge and text shades.
 */
function reducePalette(counts, total) {
  const byCount = [...counts].sort((a, b) => b[1] - a[1])
  // An entry of its own takes at least 24 pixels or 0.04% of the picture: 400 pixels in a million.
  // The cap of 160 leaves median cut at least 96 entries.
  const fixed = byCount.filter(([, n]) => n >= Math.max(24, total * 0.0004)).slice(0, 160)
  const fixedKeys = new Set(fixed.map(([k]) => k))
  const rest = new Map(byCount.filter(([k]) => !fixedKeys.has(k)))
  return [...fixed.map(([k]) => unpack(k)), ...(rest.size ? medianCut(rest, 256 - fixed.length) : [])]
}

/**
 * Squared distance with alpha weighted double. A colour that is in the palette has distance 0 and
 * so keeps its exact value.
 */
function nearest(palette, rgba) {
  let best = 0
  let bestDistance = Infinity
  palette.forEach((p, i) => {
    const d = (p[0] - rgba[0]) ** 2 + (p[1] - rgba[1]) ** 2 + (p[2] - rgba[2]) ** 2 + 2 * (p[3] - rgba[3]) ** 2
    if (d < bestDistance) {
      bestDistance = d
      best = i
    }
  })
  return best
}

function encode(width, height, colorType, palette, rows) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = colorType
  const parts = [SIGNATURE, chunk('IHDR', ihdr)]
  if (palette) {
    parts.push(chunk('PLTE', Buffer.from(palette.flatMap((p) => p.slice(0, 3)))))
    // Alpha values follow palette order, and the chunk must sit between PLTE and IDAT.
    if (palette.some((p) => p[3] < 255)) parts.push(chunk('tRNS', Buffer.from(palette.map((p) => p[3]))))
  }
  parts.push(chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })), chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat(parts)
}

/** Filters truecolour rows, picking per row the filter with the smallest sum of residuals. */
function filterRows(data, width, height, channels) {
  const stride = width * channels
  const out = Buffer.alloc(height * (stride + 1))
  // These buffers are reused for every row, so the winner is copied out before the next row
  // begins.
  const candidate = Array.from({ length: 5 }, () => Buffer.alloc(stride))
  for (let y = 0; y < height; y++) {
    const cur = data.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? data.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    let best = 0
    let bestSum = Infinity
    for (let f = 0; f < 5; f++) {
      const line = candidate[f]
      let sum = 0
      for (let x = 0; x < stride; x++) {
        const a = x >= channels ? cur[x - channels] : 0
        const b = prev[x]
        const c = x >= channels ? prev[x - channels] : 0
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c)
        const v = (cur[x] - pred) & 255
        line[x] = v
        // Residuals count by their size as signed bytes: 255 stands for -1 and adds 1, not 255.
        sum += v < 128 ? v : 256 - v
      }
      if (sum < bestSum) {
        bestSum = sum
        best = f
      }
    }
    out[y * (stride + 1)] = best
    candidate[best].copy(out, y * (stride + 1) + 1)
  }
  return out
}

/**
 * Packs a screenshot. `quantize` allows a lossy 256-colour palette; without it a palette is used only
 * when the picture already has 256 colours or fewer.
 */
export function packPng(buf, { quantize = false } = {}) {
  const { width, height, pixels } = decodePng(buf)
  const counts = histogram(pixels)
  // The low byte of a key is alpha; clear pixels, stored as key 0, make this false.
  const opaque = [...counts.keys()].every((k) => (k & 255) === 255)
  if (counts.size <= 256 || quantize) {
    const palette = counts.size <= 256 ? [...counts.keys()].map(unpack) : reducePalette(counts, width * height)
    const index = new Map()
    // One extra byte per row holds the filter type. It stays 0, meaning no filter, because only
    // the pixel positions after it are written.
    const rows = Buffer.alloc(height * (width + 1))
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4
        // Must fold clear pixels to 0 just as `histogram` does, or they would be looked up under
        // colours it never counted.
        const k = pixels[i + 3] === 0 ? 0 : key(pixels, i)
        let n = index.get(k)
        // `nearest` scans the whole palette, so its answer is kept per colour rather than worked
        // out per pixel.
        if (n === undefined) {
          n = nearest(palette, unpack(k))
          index.set(k, n)
        }
        rows[y * (width + 1) + 1 + x] = n
      }
    }
    return encode(width, height, 3, palette, rows)
  }
  // Dropping alpha from an opaque picture saves a byte per pixel; the colour type passed to
  // `encode` below must agree with this count.
  const channels = opaque ? 3 : 4
  const data = Buffer.alloc(width * height * channels)
  for (let p = 0, o = 0; p < pixels.length; p += 4, o += channels) {
    data[o] = pixels[p]
    data[o + 1] = pixels[p + 1]
    data[o + 2] = pixels[p + 2]
    if (channels === 4) data[o + 3] = pixels[p + 3]
  }
  return encode(width, height, opaque ? 2 : 6, null, filterRows(data, width, height, channels))
}
