import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import compress from '@fastify/compress'

/** Bytes: below about one packet compressing saves no round trip. */
export const COMPRESS_FROM_BYTES = 1024

/**
 * API answers above the threshold leave compressed, brotli first, gzip for older browsers. The
 * levels are the cheap ones: on a 140 KB list brotli 4 takes about 0.6 ms for 16 KB and gzip 4
 * about 0.4 ms for 20 KB, where the highest levels cost two to three times as much for a few
 * percent less. For the API's routes only: the app's files are served precompressed.
 */
export async function compressAnswers(app: FastifyInstance) {
  await app.register(compress, {
    globalDecompression: false,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 4 },
  })
}
