import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { DIALECTS, useTestServer, registerCompany, type TestServer } from './helpers'
import { launchChromium, renderOrderPicture } from './pictures'
import { MAX_PICTURE_BYTES, ocrTempDir } from '../src/routes/file_ai'
import { createOcrService, imageFormat, ocrLines, OcrError } from '../src/services/ocr'

const ORDER_LINES = ['土豆30斤', '白菜十五斤', '黄瓜1+2+3斤', '葱半斤，西红柿2.5斤']
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

interface Part { field: string; data: Buffer | string; type?: string; filename?: string }

/** A multipart body as a browser's FormData sends it. */
async function multipartBody(parts: Part[]): Promise<{ payload: Buffer; contentType: string }> {
  const fd = new FormData()
  for (const p of parts) {
    if (p.filename === undefined && typeof p.data === 'string') fd.append(p.field, p.data)
    else fd.append(p.field, new Blob([p.data], { type: p.type ?? 'application/octet-stream' }), p.filename ?? 'upload')
  }
  const req = new Request('http://localhost/', { method: 'POST', body: fd })
  return { payload: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type')! }
}

async function upload(s: TestServer, token: string | null, parts: Part[]) {
  const { payload, contentType } = await multipartBody(parts)
  const headers: Record<string, string> = { 'content-type': contentType }
  if (token) headers.authorization = token
  const res = await s.app.inject({ method: 'POST', url: '/api/file-ai', payload, headers })
  return { status: res.statusCode, body: res.json() }
}

const leftovers = (s: TestServer) => fs.readdirSync(ocrTempDir(s.config))

const pictures: { png: Buffer; jpeg: Buffer } = {} as any
beforeAll(async () => {
  const browser = await launchChromium()
  try {
    pictures.png = await renderOrderPicture(browser, ORDER_LINES)
    pictures.jpeg = await renderOrderPicture(browser, ORDER_LINES, { type: 'jpeg', background: '#f2f2f2' })
  } finally {
    await browser.close()
  }
})

describe(`photo recognition on ${DIALECTS[0]}`, () => {
  const s = useTestServer(DIALECTS[0])
  let token: string
  beforeAll(async () => { token = (await registerCompany(s)).token })

  it.each([
    ['PNG', 'png', 'image/png'],
    ['JPEG on grey', 'jpeg', 'image/jpeg'],
  ] as const)('reads the printed order lines of a %s picture and keeps no upload', async (_n, kind, type) => {
    const res = await upload(s, token, [{ field: 'file', data: pictures[kind], type, filename: `order.${kind}` }])
    expect(res.body).toMatchObject({ code: 200, data: ORDER_LINES })
    expect(leftovers(s)).toEqual([])
  })

  it.each<[string, Part[], number, string]>([
    ['a text file', [{ field: 'file', data: '土豆30斤', type: 'text/plain', filename: 'order.txt' }], 400, '只能上传图片文件'],
    ['text declared as PNG', [{ field: 'file', data: 'not a picture at all', type: 'image/png', filename: 'order.png' }], 400, '只能上传图片文件'],
    ['a PNG over 10 MB', [{ field: 'file', data: Buffer.concat([PNG_HEAD, Buffer.alloc(MAX_PICTURE_BYTES)]), type: 'image/png', filename: 'big.png' }], 413, '图片不能超过10MB'],
    ['only a text field', [{ field: 'note', data: '土豆' }], 400, '请选择图片'],
    ['the picture under another field name', [{ field: 'image', data: PNG_HEAD, type: 'image/png', filename: 'a.png' }], 400, '请选择图片'],
  ])('refuses %s with a clear message and keeps no upload', async (_n, parts, status, msg) => {
    const res = await upload(s, token, parts)
    expect(res).toEqual({ status, body: { code: status, msg, data: null } })
    expect(leftovers(s)).toEqual([])
  })

  it('asks for a picture when the body is not a form', async () => {
    const res = await s.call('POST', '/api/file-ai', { file: 'x' }, token)
    expect(res.body).toMatchObject({ code: 400, msg: '请选择图片' })
  })

  it('answers 401 without a session and writes nothing', async () => {
    const res = await upload(s, null, [{ field: 'file', data: pictures.png, type: 'image/png', filename: 'order.png' }])
    expect(res.body.code).toBe(401)
    expect(leftovers(s)).toEqual([])
  })
})

describe('photo recognition without the OCR program', () => {
  const s = useTestServer(DIALECTS[0], { ocrCommand: '/nonexistent/tesseract' })

  it('says the service is unavailable and keeps no upload', async () => {
    const { token } = await registerCompany(s)
    const res = await upload(s, token, [{ field: 'file', data: pictures.png, type: 'image/png', filename: 'order.png' }])
    expect(res.body).toEqual({ code: 503, msg: '图片识别服务不可用', data: null })
    expect(leftovers(s)).toEqual([])
  })
})

describe('OCR service', () => {
  let dir: string
  beforeAll(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrana-ocr-test-')) })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  /** A stand-in for tesseract: a shell script with the given body. */
  function fakeCommand(name: string, body: string): string {
    const file = path.join(dir, name)
    fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 })
    return file
  }

  it.each([
    ['土 豆 30 斤', ['土豆30斤']],
    ['黄 瓜 1 + 2 + 3 斤\n\n白 菜 十 五 斤\n', ['黄瓜1+2+3斤', '白菜十五斤']],
    ['西红柿2.5斤 ，鸡蛋两盒\n \f', ['西红柿2.5斤，鸡蛋两盒']],
    ['  Coca Cola 3 瓶  ', ['Coca Cola 3瓶']],
  ])('cleans tesseract output %j', (out, lines) => {
    expect(ocrLines(out)).toEqual(lines)
  })

  it.each([
    ['png', PNG_HEAD],
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0])],
    ['webp', Buffer.from('RIFF\x10\0\0\0WEBPVP8 ', 'latin1')],
    ['bmp', Buffer.from('BM6\0\0\0', 'latin1')],
    ['gif', Buffer.from('GIF89a', 'latin1')],
    ['tiff', Buffer.from('II*\0\x08\0', 'latin1')],
    ['tiff', Buffer.from('MM\0*\0\0', 'latin1')],
    [null, Buffer.from('%PDF-1.7', 'latin1')],
    [null, Buffer.from('<svg xmlns=', 'latin1')],
    [null, Buffer.alloc(0)],
  ])('tells %s from the first bytes', (format, head) => {
    expect(imageFormat(head)).toBe(format)
  })

  it('kills a run that outlasts its time limit and removes the upload', async () => {
    const ocr = createOcrService({ command: fakeCommand('slow', 'exec sleep 30'), tempDir: path.join(dir, 'slow-tmp'), timeoutMs: 300 })
    const ticket = await ocr.reserve()
    fs.writeFileSync(ticket.file, PNG_HEAD)
    await expect(ticket.recognize()).rejects.toMatchObject({ reason: 'timeout' })
    await ticket.release()
    expect(fs.readdirSync(ocr.tempDir)).toEqual([])
  })

  it('runs at most two recognitions at once and answers every one', async () => {
    const log = path.join(dir, 'concurrency.log')
    const lock = path.join(dir, 'running')
    fs.mkdirSync(lock)
    // Each run notes how many runs are inside at its start.
    const cmd = fakeCommand('counting', `touch "${lock}/$$"; ls "${lock}" | wc -l >> "${log}"; sleep 0.2; rm "${lock}/$$"; echo "土 豆 $$ 斤"`)
    const ocr = createOcrService({ command: cmd, tempDir: path.join(dir, 'count-tmp'), maxRunning: 2, maxWaiting: 10 })
    const results = await Promise.all(Array.from({ length: 6 }, async () => {
      const t = await ocr.reserve()
      try { return await t.recognize() } finally { await t.release() }
    }))
    expect(results.every((r) => r.length === 1 && /^土豆\d+斤$/.test(r[0]))).toBe(true)
    const counts = fs.readFileSync(log, 'utf8').trim().split('\n').map(Number)
    expect(counts).toHaveLength(6)
    expect(Math.max(...counts)).toBeLessThanOrEqual(2)
  })

  it('refuses new uploads while the running and waiting places are taken', async () => {
    const ocr = createOcrService({ command: 'true', tempDir: path.join(dir, 'busy-tmp'), maxRunning: 1, maxWaiting: 1 })
    const held = [await ocr.reserve(), await ocr.reserve()]
    await expect(ocr.reserve()).rejects.toBeInstanceOf(OcrError)
    await held[0].release()
    const again = await ocr.reserve()
    await Promise.all([again.release(), held[1].release()])
  })
})
