#!/usr/bin/env node
// Writes docs/import/word/bank.docx, the example Word question bank of "Importing content" in the
// README: the layout Chinese banks use (section headings, numbered stems, lettered options, 答案 and
// 解析 lines), with a picture in one stem. The OOXML package is written here directly, stored
// without compression, so the example needs no document library to be made.
// Run from the repository root: node tools/import/make-word-example.mjs
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { crc32 } from 'node:zlib'

/**
 * Resolved from this script's own location, not from the working directory.
 */
const out = fileURLToPath(new URL('../../docs/import/word/bank.docx', import.meta.url))
/**
 * Read before anything is written, so a missing picture stops the run and leaves an existing
 * document untouched.
 */
const picture = readFileSync(fileURLToPath(new URL('../../docs/import/media/cover.png', import.meta.url)))

// [text, style]: 'title', 'heading' or a plain paragraph; 'picture' stands for the stem's picture
const paragraphs = [
  ['灭火器材题库（Word 版）', 'title'],
  ['课程：fire-basics'],
  ['试卷：fire-exam'],
  ['一、单选题（每题2分）', 'heading'],
  ['1. 图中所示的灭火器属于哪一类？'],
  ['picture'],
  ['A. 干粉灭火器'],
  ['B. 泡沫灭火器'],
  ['C. 水基灭火器'],
  ['答案：A'],
  ['解析：红色筒身、带压力表的是干粉灭火器。'],
  ['2、灭火器压力表指针在绿区表示（  ）。'],
  ['A．压力正常  B．压力不足  C．压力过高'],
  ['正确答案：A'],
  ['二、多选题（每题3分）', 'heading'],
  ['（1）灭火器月度检查应包括（  ）。'],
  ['A、压力表读数'],
  ['B、铅封是否完好'],
  ['C、喷管有无老化'],
  ['D、灭火器的颜色是否好看'],
  ['答案：ＡＢＣ'],
  ['答案解析：检查压力、铅封和喷管，外观颜色不是检查项目。'],
  ['三、判断题', 'heading'],
  ['1. 灭火器过了有效期仍可继续使用。'],
  ['答案：错误'],
  ['四、问答题（每题5分）', 'heading'],
  ['1. 简述干粉灭火器的使用步骤。'],
  ['答案：提、拔、握、压：提起灭火器，拔掉保险销，握住喷管对准火焰根部，压下压把。'],
  ['解析：口诀“提拔握压”。'],
]

/**
 * The ampersand has to go first, or the ones brought in by &lt; and &gt; would be escaped again.
 * Quotes are left alone, so this suits element text and not attribute values.
 */
const esc = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
/**
 * Office drawings measure in EMU, 914,400 to the inch; at 96 pixels to the inch that is 9,525
 * each, so 240 px becomes 2,286,000.
 */
const emu = (px) => px * 9525
/**
 * The embed id must equal the relationship id in word/_rels/document.xml.rels, or the picture is
 * not found. The size appears twice, for the space in the line and for the shape itself, and the
 * two should change together.
 */
const drawing = `<w:r><w:drawing><wp:inline><wp:extent cx="${emu(240)}" cy="${emu(150)}"/><wp:docPr id="1" name="灭火器"/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:nvPicPr><pic:cNvPr id="1" name="cover.png"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:embed="rIdPicture"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill><pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${emu(240)}" cy="${emu(150)}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`
const body = paragraphs
  .map(([text, style]) => {
    // The row is recognised by its exact text, so a real paragraph reading only "picture" could
    // not be written. It becomes a paragraph of its own between the stem and its options.
    if (text === 'picture') return `<w:p>${drawing}</w:p>`
    const props =
      style === 'title'
        ? '<w:pPr><w:pStyle w:val="Title"/></w:pPr>'
        : style === 'heading'
          ? '<w:pPr><w:pStyle w:val="Heading1"/></w:pPr>'
          : ''
    // Without xml:space="preserve" a reader may drop or collapse spaces, and some rows depend on
    // them: options sharing one line are set apart by two spaces.
    return `<w:p>${props}<w:r><w:t xml:space="preserve">${esc(text)}</w:t></w:r></w:p>`
  })
  .join('')

/**
 * The parts are found by following links: _rels/.rels names word/document.xml, whose own
 * relationships name media/cover.png, relative to word/. A part with a new file extension also
 * needs a content type in the first entry.
 */
const files = [
  [
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  ],
  [
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  ],
  [
    'word/_rels/document.xml.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdPicture" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/cover.png"/></Relationships>',
  ],
  [
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><w:body>${body}</w:body></w:document>`,
  ],
  ['word/media/cover.png', picture],
]

/** A zip archive of stored (uncompressed) entries, as every reader of the format takes it. */
function zip(entries) {
  // Each entry is written twice, as a local header with its data and as a directory record; offset
  // counts the bytes of the local part so far.
  const locals = []
  const centrals = []
  let offset = 0
  for (const [name, content] of entries) {
    // Sizes and the checksum are taken from bytes, since a Chinese character is one unit of a
    // string but three bytes in UTF-8.
    const data = Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8')
    const nameBytes = Buffer.from(name, 'utf8')
    const crc = crc32(data)
    // The buffer starts as zeros, so fields not written here, such as the time, the date and the
    // extra length, stay zero.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6) // names in UTF-8
    local.writeUInt16LE(0, 8) // stored
    local.writeUInt32LE(crc, 14)
    // Compressed and uncompressed size are the same number because the data is stored as it is.
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBytes.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(nameBytes.length, 28)
    // Where this entry's local header begins, so it must be written before offset moves on. The
    // first entry is at 0; its name has 19 bytes, so the second is at 49 plus the first one's data
    // length.
    central.writeUInt32LE(offset, 42)
    locals.push(local, nameBytes, data)
    centrals.push(central, nameBytes)
    offset += local.length + nameBytes.length + data.length
  }
  const directory = Buffer.concat(centrals)
  // Readers start from this closing record. It gives the entry count twice, for this disk and in
  // total, then the directory's size and its start, which is where offset stands after the last
  // entry.
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

// With recursive set, missing parent folders are made and an existing folder is no error.
mkdirSync(fileURLToPath(new URL('../../docs/import/word/', import.meta.url)), { recursive: true })
writeFileSync(out, zip(files))
console.log(`wrote ${out}`)
