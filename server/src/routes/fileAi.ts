import type { FastifyInstance } from 'fastify'
import { once } from 'node:events'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { Config } from '../config'
import { ok } from '../http/envelope'
import { ApiError, badRequest } from '../errors'
import { fileAi } from '@tovrana/contracts'
import { handle } from '../http/route'
import { productNames } from '../domain/fileAi'
import { learnedNames } from '../domain/productAlias'
import { createOcrService, imageFormat, readHead, IMAGE_MIME_TYPES, OcrError, type OcrFailure, type OcrTicket } from '../services/ocr'
import { snapLine, vocabulary } from '../services/ocrSnap'
import { isOverPixelLimit, pictureSize } from '../services/pictureSize'

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

/** Where uploads wait while they are read; private to the server. */
export function ocrTempDir(config: Config): string {
  return path.join(config.dataDir, 'tmp', 'ocr')
}

const FAILURES: Record<OcrFailure, [status: number, msg: string]> = {
  unavailable: [503, '图片识别服务不可用'],
  busy: [503, '图片识别繁忙，请稍后重试'],
  failed: [422, '图片无法识别，请换一张图片重试'],
}
const NO_PICTURE = '请选择图片'
/** Enough of a file's start to tell the picture formats apart. */
const HEAD_BYTES = 16
const notImage = () => badRequest('只能上传图片文件')
const tooLarge = () => new ApiError(413, '图片不能超过10MB')
const tooManyPixels = () => new ApiError(413, '图片像素过多，请缩小后重试')

/** POST /file-ai: one order photo in the form field "file" → its recognised lines, snapped to the company's words. */
export async function fileAiRoutes(app: FastifyInstance) {
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 20, headerPairs: 100 },
  })
  const ocr = createOcrService({ tempDir: ocrTempDir(app.config), modelDir: app.config.ocr.modelDir, maxRunning: app.config.ocr.concurrency })
  // Said once at start, where an operator looks; the route then answers "unavailable".
  if (ocr.problem) app.log.error(ocr.problem)

  handle(app, fileAi.recognize, async ({ req, scope }) => {
    if (!req.isMultipart()) throw badRequest(NO_PICTURE)
    let ticket: OcrTicket | null = null
    try {
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') continue
          if (part.fieldname !== 'file') { part.file.resume(); continue }
          if (!IMAGE_MIME_TYPES.has(part.mimetype.toLowerCase())) {
            part.file.resume()
            throw notImage()
          }
          // An empty file or one that is no picture is refused before it takes a place in the queue.
          const head = await peek(part.file, HEAD_BYTES)
          if (head.length === 0) {
            if (part.file.readableEnded) throw badRequest(NO_PICTURE)
            // Cut off before its first bytes: the parts' reader says how the body is broken.
            continue
          }
          if (!imageFormat(head)) {
            part.file.resume()
            throw notImage()
          }
          ticket = await ocr.reserve(scope.companyId)
          const out = fs.createWriteStream(ticket.file, { flags: 'wx', mode: 0o600 })
          try {
            await pipeline(part.file, out)
          } finally {
            // A body that breaks off mid-file: the file is closed (and so exists) before it is removed.
            if (!out.closed) await once(out, 'close')
          }
          if (part.file.truncated) throw tooLarge()
        }
      } catch (err) {
        if ((err as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
        throw err
      }
      if (!ticket) throw badRequest(NO_PICTURE)
      // The declared type is the client's word; the first bytes are the file's.
      if (!imageFormat(await readHead(ticket.file))) throw notImage()
      const size = await pictureSize(ticket.file)
      if (!size) throw notImage()
      if (isOverPixelLimit(size)) throw tooManyPixels()
      const [lines, names, learned] = await Promise.all([ticket.recognize(), productNames(app.db, scope.companyId), learnedNames(app.db, scope.companyId)])
      const vocab = vocabulary(names, learned)
      return ok(lines.map((line) => snapLine(line, vocab)))
    } catch (err) {
      if (err instanceof OcrError) {
        if (err.reason !== 'busy') req.log.warn({ reason: err.reason, detail: err.message }, 'picture recognition failed')
        throw new ApiError(...FAILURES[err.reason])
      }
      throw err
    } finally {
      await ticket?.release()
    }
  })
}

/** The first `bytes` of a stream (fewer when it ends before), put back for whoever reads it next. */
async function peek(stream: Readable, bytes: number): Promise<Buffer> {
  const chunks: Buffer[] = []
  let n = 0
  while (n < bytes && !stream.readableEnded && !stream.destroyed) {
    const chunk = stream.read() as Buffer | null
    if (chunk) {
      chunks.push(chunk)
      n += chunk.length
      continue
    }
    const ended = await new Promise<boolean>((resolve, reject) => {
      const done = (value: boolean) => () => { off(); resolve(value) }
      const onReadable = done(false)
      const onEnd = done(true)
      const onError = (err: Error) => { off(); reject(err) }
      // A body cut off mid-file may end the file's stream without an end of its own.
      const onClose = () => { off(); if (stream.errored) reject(stream.errored); else resolve(true) }
      const off = () => { stream.off('readable', onReadable); stream.off('end', onEnd); stream.off('error', onError); stream.off('close', onClose) }
      stream.on('readable', onReadable).on('end', onEnd).on('error', onError).on('close', onClose)
    })
    if (ended) break
  }
  const head = Buffer.concat(chunks)
  if (head.length > 0) stream.unshift(head)
  return head
}
