import { constants } from 'node:zlib'
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/*
 * JSON replies past a small size leave compressed when the client takes br or gzip: a 512-question
 * paper is about 190 KB as text and a tenth of that compressed, which on a slow phone link is most of
 * the wait after a tap. The busiest replies (answer saves, playback reports) are far below the
 * threshold and pass untouched. The built app's files are compressed once at build time and served
 * as they are; pictures and video are not compressible and are left alone.
 */
export const COMPRESS_THRESHOLD = 1024

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json\b/,
    // quality 4 compresses a paper to within a few percent of quality 11 at a fraction of its time
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
}
