import yauzl from 'yauzl'

// A workbook is a zip that the spreadsheet library unpacks whole into memory. A small file that
// unpacks to gigabytes would take the staff command (and the machine) down with it, so the zip is
// measured first: by the sizes its directory declares, then by inflating each part into nothing,
// stopping as soon as one gives more than it declared.

export const zipLimits = {
  /** everything the workbook unpacks to: far above a bank of tens of thousands of questions */
  totalBytes: 100 * 1024 * 1024,
  /** parts unpack to at most this many times their packed size; sheet XML packs about ten to one */
  ratio: 200,
  /** the ratio is not held against parts smaller than this: tiny parts pack to nearly nothing */
  ratioFrom: 1024 * 1024,
  entries: 10_000,
}

const MB = 1024 * 1024
const mb = (bytes: number) => `${Math.ceil(bytes / MB)} MB`

/** Why the zip may not be unpacked, or undefined when it is within the limits. */
export async function zipRefusal(data: Buffer, limits = zipLimits): Promise<string | undefined> {
  let zip: yauzl.ZipFile
  try {
    zip = await new Promise<yauzl.ZipFile>((done, fail) =>
      yauzl.fromBuffer(data, { lazyEntries: true, validateEntrySizes: true }, (error, file) =>
        error ? fail(error) : done(file),
      ),
    )
  } catch {
    return '不是有效的 xlsx 电子表格文件'
  }
  const entries: yauzl.Entry[] = []
  const listed = await new Promise<string | undefined>((done) => {
    let total = 0
    zip.on('error', () => done('不是有效的 xlsx 电子表格文件'))
    zip.on('end', () => done(undefined))
    zip.on('entry', (entry: yauzl.Entry) => {
      total += entry.uncompressedSize
      if (entries.push(entry) > limits.entries) return done(`工作簿中的文件多于 ${limits.entries} 个，不像电子表格`)
      if (total > limits.totalBytes)
        return done(`工作簿解压后超过 ${mb(limits.totalBytes)}（已声明 ${mb(total)} 以上），请拆分成几个文件导入`)
      const ratio = entry.uncompressedSize / Math.max(entry.compressedSize, 1)
      if (entry.uncompressedSize >= limits.ratioFrom && ratio > limits.ratio)
        return done(`工作簿中的“${entry.fileName}”压缩比达 ${Math.round(ratio)} 倍，不像正常的电子表格，已拒绝`)
      zip.readEntry()
    })
    zip.readEntry()
  })
  if (listed) {
    zip.close()
    return listed
  }
  // The declared sizes are the packer's word: each part is inflated and thrown away, and the
  // library stops a part at the first byte past its declared size.
  for (const entry of entries) {
    if (entry.fileName.endsWith('/')) continue
    try {
      await new Promise<void>((done, fail) =>
        zip.openReadStream(entry, (error, stream) => {
          if (error) return fail(error)
          stream.on('error', fail).on('end', done).resume()
        }),
      )
    } catch {
      zip.close()
      return '工作簿已损坏：解压出的内容与其中声明的大小不符'
    }
  }
  zip.close()
  return undefined
}
