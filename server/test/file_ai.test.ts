/*
 * Follows a photographed order from the upload to the text lines the server answers. The first
 * suites draw pictures, post them as multipart bodies and check the answer together with the temp
 * folder, which must be empty again after each request. The later ones take the stages apart:
 * reserving a place and queueing, joining text boxes into lines, decoding the model's output and
 * snapping misread words to a company's products. They feed in boxes and probabilities by hand, so
 * their results don't depend on what a model reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { DIALECTS, useTestServer, registerCompany, addAccount, type TestServer } from './helpers'
import { loadConfig } from '../src/config'
import { openDatabase } from '../src/db'
import { buildApp } from '../src/app'
import { MAX_PICTURE_BYTES, ocrTempDir } from '../src/routes/fileAi'
import { createOcrService, imageFormat, OcrError } from '../src/services/ocr'
import { FairQueue } from '../src/services/fairQueue'
import { snapLine, vocabulary, type ReadLine } from '../src/services/ocrSnap'
import { toLines, toReadLines } from '../src/services/ocrLines'
import { ctcDecode, type Candidates, type PpOcrEngine, type TextBox } from '../src/services/ppocr'

/**
 * Enough for imageFormat to answer png although no picture follows, which lets the refusal cases
 * build files that only look like one.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

interface Part { field: string; data: Buffer | string; type?: string; filename?: string }

/** A multipart body as a browser's FormData sends it. */
async function multipartBody(parts: Part[]): Promise<{ payload: Buffer; contentType: string }> {
  const fd = new FormData()
  for (const p of parts) {
    // A string without a filename becomes a plain form field, which is how the case with only a
    // text field is made. The rest go out as file parts.
    if (p.filename === undefined && typeof p.data === 'string') fd.append(p.field, p.data)
    else fd.append(p.field, new Blob([p.data], { type: p.type ?? 'application/octet-stream' }), p.filename ?? 'upload')
  }
  // Request encodes the form and picks the boundary, so the body and the content type have to come
  // from the same object; a header made separately would not match the parts.
  const req = new Request('http://localhost/', { method: 'POST', body: fd })
  return { payload: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type')! }
}

async function upload(s: Pick<TestServer, 'app'>, token: string | null, parts: Part[]) {
  const { payload, contentType } = await multipartBody(parts)
  const headers: Record<string, string> = { 'content-type': contentType }
  // With a null token the header is left out altogether, as for a visitor who is not logged in.
  if (token) headers.authorization = token
  const res = await s.app.inject({ method: 'POST', url: '/api/file-ai', payload, headers })
  return { status: res.statusCode, body: res.json() }
}
/**
 * The route looks for the picture under the field name 'file'; the same bytes under 'image' are
 * refused further down.
 */
const photo = (data: Buffer, type = 'image/jpeg') => [{ field: 'file', data, type, filename: 'order.jpg' }]

/**
 * Names still in the temp folder. readdirSync throws when the folder doesn't exist, so an empty
 * list also shows that the server made it.
 */
const leftovers = (s: Pick<TestServer, 'config'>) => fs.readdirSync(ocrTempDir(s.config))

interface Drawing { lines: string[]; turn?: number; type?: 'png' | 'jpeg' }

/** Order lines printed on paper, as a phone would photograph them: off-white, slightly noisy. */
async function drawOrder({ lines, turn = 0, type = 'jpeg' }: Drawing): Promise<Buffer> {
  const width = 1000
  // Baselines start at 130 and lie 110 apart. Four lines give a height of 600 with the last
  // baseline at 460.
  const height = 160 + lines.length * 110
  // Markup characters become numeric entities, '&' turning into '&#38;', so a line's text cannot
  // break the SVG.
  const esc = (t: string) => t.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`)
  // The text turns around the middle of the page while the paper stays upright. xml:space keeps
  // runs of spaces, without which the gap between two items on one line would collapse.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#f3f0e6"/>
<g transform="rotate(${turn} ${width / 2} ${height / 2})" font-family="Noto Sans CJK SC" font-size="60" fill="#1a1a2a" xml:space="preserve">
${lines.map((l, i) => `<text x="80" y="${130 + i * 110}">${esc(l)}</text>`).join('')}</g></svg>`
  const img = sharp(Buffer.from(svg)).blur(0.6)
  return type === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 75 }).toBuffer()
}

/**
 * Quantities in the forms an order uses: digits, Chinese numerals, a sum, a half and a decimal,
 * with two items in the last line. They must come back exactly as written, not calculated.
 */
const ORDER = ['土豆30斤', '白菜十五斤', '黄瓜1+2+3斤', '葱半斤，西红柿2.5斤']

describe.each(DIALECTS)('photo recognition on %s', (dialect) => {
  const s = useTestServer(dialect)
  let token: string
  let company: number
  beforeAll(async () => {
    const reg = await registerCompany(s)
    token = reg.token
    // The owner's user id doubles as the company id: it goes into company_id below and is what
    // addAccount takes as the parent.
    company = reg.userId
  })

  // Each row gives the drawing and the lines expected back, which differ where a wide gap between
  // two items turns into a comma.
  it.each<[string, Drawing, string[]]>([
    ['a straight PNG', { lines: ORDER, type: 'png' }, ORDER],
    ['a picture turned by 5 degrees', { lines: ORDER, turn: 5 }, ORDER],
    ['a picture upside down, in reading order', { lines: ['土豆30斤', '白菜十五斤', '鸡蛋两百个'], turn: 180 }, ['土豆30斤', '白菜十五斤', '鸡蛋两百个']],
    ['two items side by side on one line, without a comma', { lines: ['香菜2把      鸡蛋3箱', '花椒二两'] }, ['香菜2把，鸡蛋3箱', '花椒二两']],
  ])('reads %s line by line and keeps no upload', async (_n, drawing, lines) => {
    const res = await upload(s, token, photo(await drawOrder(drawing), drawing.type === 'png' ? 'image/png' : 'image/jpeg'))
    expect(res.body).toEqual({ code: 200, msg: expect.any(String), data: lines })
    expect(leftovers(s)).toEqual([])
  })

  it('snaps misread names to the company\'s products and units to the common ones', async () => {
    // The products must be stored before the upload, since the words to snap to come from the
    // company's own rows.
    const now = Date.now()
    await s.opened.db.insertInto('product_price')
      .values(['大白菜', '西兰花'].map((name) => ({ company_id: company, name, unit: '斤', price: 300, create_time: now, update_time: now })))
      .execute()
    // 采 for 菜 and kq for kg, as a blurred photo reads them.
    const res = await upload(s, token, photo(await drawOrder({ lines: ['大白采5斤', '西兰花3kq'] })))
    // 大白采 is one character away from 大白菜, and kq becomes kg through the common units, which are
    // not in the product table.
    expect(res.body.data).toEqual(['大白菜5斤', '西兰花3kg'])
    // Another company's products are not its words.
    const other = await registerCompany(s, '别家批发')
    // The same misreading comes back unchanged here, because 大白菜 belongs to the first company.
    const theirs = await upload(s, other.token, photo(await drawOrder({ lines: ['大白采5斤'] })))
    expect(theirs.body.data).toEqual(['大白采5斤'])
  })

  it('reads a name the company taught as its product, and only for that company', async () => {
    const taught = await registerCompany(s, '学过的批发')
    // The alias goes in through the API, so saving it and using it in recognition are tested
    // together.
    expect((await s.call('POST', '/api/productAlias/save', { fromName: '西红柿', toName: '番茄' }, taught.token)).body.code).toBe(200)
    const lines = ['西红柿2斤', '土豆30斤']
    expect((await upload(s, taught.token, photo(await drawOrder({ lines })))).body.data).toEqual(['番茄2斤', '土豆30斤'])
    const other = await registerCompany(s, '没学过的批发')
    expect((await upload(s, other.token, photo(await drawOrder({ lines })))).body.data).toEqual(lines)
  })

  it('refuses a picture over 40 megapixels before decoding it', async () => {
    // 8000 × 5100 is 40.8 million pixels, just over the limit. A single colour compresses to a
    // small file, so the limit on bytes is not the one that answers.
    const huge = await sharp({ create: { width: 8000, height: 5100, channels: 3, background: '#ffffff' } }).png({ compressionLevel: 9 }).toBuffer()
    const res = await upload(s, token, photo(huge, 'image/png'))
    expect(res).toEqual({ status: 413, body: { code: 413, msg: '图片像素过多，请缩小后重试', data: null } })
    expect(leftovers(s)).toEqual([])
  })

  it('refuses a small PNG that claims 256 megapixels from its header alone, without decoding it', async () => {
    // Builds one PNG chunk: data length, type, data, checksum. The CRC covers type and data but
    // not the length, and the length counts the data alone.
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
      const n = Buffer.alloc(4)
      const crc = Buffer.alloc(4)
      n.writeUInt32BE(data.length)
      crc.writeUInt32BE(crc32(body))
      return Buffer.concat([n, body, crc])
    }
    const ihdr = Buffer.alloc(13)
    // Width and height open the header, four bytes each. 16384 × 16384 is 268,435,456 pixels, or
    // 256 when counted in units of 1024 × 1024.
    ihdr.writeUInt32BE(16384, 0)
    ihdr.writeUInt32BE(16384, 4)
    ihdr.set([8, 2, 0, 0, 0], 8)
    // A few rows of pixels where 16384 are claimed: a few hundred bytes in all.
    const claim = Buffer.concat([PNG_HEAD, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(3 * 16384 * 4))), chunk('IEND', Buffer.alloc(0))])
    // Keeps the test honest: at this size the 413 can come from the claimed dimensions but not
    // from the number of bytes.
    expect(claim.length).toBeLessThan(2048)
    const res = await upload(s, token, photo(claim, 'image/png'))
    expect(res).toEqual({ status: 413, body: { code: 413, msg: '图片像素过多，请缩小后重试', data: null } })
    expect(leftovers(s)).toEqual([])
  })

  // The declared type doesn't decide: text and SVG sent as image/png get the same answer as a
  // plain text file. The oversized file is 8 bytes above the limit, the PNG head followed by
  // MAX_PICTURE_BYTES zeros.
  it.each<[string, Part[], number, string]>([
    ['a text file', [{ field: 'file', data: '土豆30斤', type: 'text/plain', filename: 'order.txt' }], 400, '只能上传图片文件'],
    ['text declared as PNG', [{ field: 'file', data: 'not a picture at all', type: 'image/png', filename: 'order.png' }], 400, '只能上传图片文件'],
    ['an SVG declared as PNG', [{ field: 'file', data: '<svg xmlns="http://www.w3.org/2000/svg"/>', type: 'image/png', filename: 'order.png' }], 400, '只能上传图片文件'],
    ['a PNG head with nothing after it', [{ field: 'file', data: PNG_HEAD, type: 'image/png', filename: 'order.png' }], 400, '只能上传图片文件'],
    ['a PNG over 10 MB', [{ field: 'file', data: Buffer.concat([PNG_HEAD, Buffer.alloc(MAX_PICTURE_BYTES)]), type: 'image/png', filename: 'big.png' }], 413, '图片不能超过10MB'],
    ['only a text field', [{ field: 'note', data: '土豆' }], 400, '请选择图片'],
    ['the picture under another field name', [{ field: 'image', data: PNG_HEAD, type: 'image/png', filename: 'a.png' }], 400, '请选择图片'],
  ])('refuses %s with a clear message and keeps no upload', async (_n, parts, status, msg) => {
    const res = await upload(s, token, parts)
    expect(res).toEqual({ status, body: { code: status, msg, data: null } })
    expect(leftovers(s)).toEqual([])
  })

  // A cut below 1 is the share of the body that is kept; from 1 upwards it is the number of bytes
  // taken off the end. A multipart boundary has at most 70 characters, so 200 bytes remove the
  // whole closing delimiter and the tail of the picture.
  it.each([['at its end', 200], ['inside the picture', 0.5]])('answers a body cut short %s with 400 and keeps no upload', async (_, cut) => {
    // Large enough that the picture is being written when the body ends.
    const { payload, contentType } = await multipartBody(photo(Buffer.concat([PNG_HEAD, Buffer.alloc(50_000, 7)]), 'image/png'))
    const length = cut < 1 ? Math.floor(payload.length * cut) : payload.length - cut
    // Sent without the upload helper, because the body has to be shortened after it was encoded
    // with its boundary.
    const res = await s.app.inject({ method: 'POST', url: '/api/file-ai', payload: payload.subarray(0, length), headers: { 'content-type': contentType, authorization: token } })
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 400, body: { code: 400, msg: '参数错误：上传内容格式不正确', data: null } })
    expect(leftovers(s)).toEqual([])
  })

  it('refuses a sub-account whose company grants it no order entry key', async () => {
    const keyless = await registerCompany(s)
    // The restriction is written to the company's own row and nothing is changed on the
    // sub-account, so the 403 shows that the company's keys bind its sub-accounts.
    await s.opened.db.updateTable('sys_user').set({ permissions: 'main::mine' }).where('id', '=', keyless.userId).execute()
    const sub = await addAccount(s, keyless.userId, { userType: 'SUB_ACCOUNT' })
    expect((await upload(s, sub.token, photo(await drawOrder({ lines: ['土豆30斤'] })))).status).toBe(403)
    expect(leftovers(s)).toEqual([])
  })

  it('answers 401 without a session and writes nothing', async () => {
    // The picture itself is valid, which leaves the absent session as the reason for the refusal.
    const res = await upload(s, null, photo(await drawOrder({ lines: ['土豆30斤'] })))
    expect(res.body.code).toBe(401)
    expect(leftovers(s)).toEqual([])
  })

  it('refuses a customer ordering account with 403 before reading the upload, and lets a sub-account in', async () => {
    const customer = await addAccount(s, company, { userType: 'CUSTOMER_ACCOUNT', clientId: 7, clientName: '张记饭店' })
    const refused = await upload(s, customer.token, photo(await drawOrder({ lines: ['土豆30斤'] })))
    expect(refused).toEqual({ status: 403, body: { code: 403, msg: '没有权限执行此操作', data: null } })
    expect(leftovers(s)).toEqual([])
    // The counterpart to the refusal: an account of the same company with another type gets its
    // lines, so the 403 depends on the account type and not on the company.
    const sub = await addAccount(s, company, { userType: 'SUB_ACCOUNT' })
    expect((await upload(s, sub.token, photo(await drawOrder({ lines: ['土豆30斤'] })))).body).toMatchObject({ code: 200, data: ['土豆30斤'] })
  })
})

// Uses two servers. The first is assembled by hand, because its log has to be captured while it
// starts; the second comes from the usual helper and takes the uploads.
describe('photo recognition without its model files', () => {
  let dir: string
  const logged: string[] = []
  let server: { app: Awaited<ReturnType<typeof buildApp>>; config: ReturnType<typeof loadConfig>; close(): Promise<void> }
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrana-ocr-nomodels-'))
    // The models folder is named but never created, and the database lives in memory, so dir holds
    // whatever the server writes.
    const config = loadConfig({ dataDir: dir, sqliteFile: ':memory:', databaseUrl: null, shareSecret: 'test-secret', ocr: { concurrency: 2, modelDir: path.join(dir, 'models') } })
    const opened = await openDatabase(config)
    // Has to exist before buildApp, or the lines logged during the start would be lost. Calling
    // done lets the stream accept the next chunk.
    const stream = new Writable({ write(chunk, _enc, done) { logged.push(String(chunk)); done() } })
    const app = await buildApp({ config, db: opened.db, dialect: 'sqlite', sms: { outboxFile: null, async send() {} }, logger: { level: 'error', stream } })
    await app.ready()
    // The app closes first, since it still uses the database until then.
    server = { app, config, async close() { await app.close(); await opened.close() } }
  })
  afterAll(async () => {
    // server is unset when beforeAll failed; the optional call keeps that first error visible and
    // still lets the folder be removed.
    await server?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('says so at start, naming the missing files', async () => {
    const startLog = logged.join('')
    expect(startLog).toContain('OCR model files missing')
    expect(startLog).toContain(path.join(dir, 'models', 'ch_PP-OCRv4_rec_infer.onnx'))
    // The rest of the server works on.
    const res = await server.app.inject({ method: 'POST', url: '/api/sms/send-code', payload: { phoneNumber: '13912345678', purpose: 'LOGIN' } })
    expect(res.json().code).toBe(200)
  })

  const s = useTestServer(DIALECTS[0], { ocr: { concurrency: 2, modelDir: path.join(os.tmpdir(), 'tovrana-no-such-models') } })
  it('answers that the service is unavailable and keeps no upload', async () => {
    const { token } = await registerCompany(s)
    const res = await upload(s, token, photo(await drawOrder({ lines: ['土豆30斤'] })))
    expect(res.body).toEqual({ code: 503, msg: '图片识别服务不可用', data: null })
    expect(leftovers(s)).toEqual([])
  })

  // These checks come before a place is reserved. In the other order both files would get the 503
  // of the test above, which doesn't tell the user that the file is wrong.
  it.each<[string, Part[], string]>([
    ['an empty file', [{ field: 'file', data: Buffer.alloc(0), type: 'image/jpeg', filename: 'order.jpg' }], '请选择图片'],
    ['text declared as JPEG', [{ field: 'file', data: 'not a picture at all', type: 'image/jpeg', filename: 'order.jpg' }], '只能上传图片文件'],
  ])('refuses %s before it waits for the service', async (_n, parts, msg) => {
    const { token } = await registerCompany(s)
    expect(await upload(s, token, parts)).toEqual({ status: 400, body: { code: 400, msg, data: null } })
  })
})

describe('OCR service', () => {
  let dir: string
  beforeAll(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrana-ocr-test-')) })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  /** A piece's box; `drop` lowers its right end (a tilted line). */
  const box = (text: string, x: number, y: number, w = 200, h = 50, drop = 0): TextBox => ({ text, score: 0.99, box: [[x, y], [x + w, y + drop], [x + w, y + h + drop], [x, y + h]] })

  /** An engine that answers `boxes` for every picture and notes how many reads run at once. */
  function fakeEngine(boxes: TextBox[], delayMs = 0) {
    // most is the highest number of reads seen running together, and order lists the pictures in
    // the sequence in which their reads began.
    const stats = { loads: 0, running: 0, most: 0, order: [] as string[] }
    const load = async (): Promise<PpOcrEngine> => {
      stats.loads += 1
      return {
        async read(file) {
          stats.running += 1
          stats.most = Math.max(stats.most, stats.running)
          // The picture here is a short text such as 'A1', written by recognise, so the engine can
          // tell which upload it was given.
          stats.order.push(fs.readFileSync(file, 'utf8'))
          // The pause keeps a read open long enough for others to overlap it; without one the
          // limit on parallel reads would hardly be tested.
          await new Promise((r) => setTimeout(r, delayMs))
          stats.running -= 1
          return boxes
        },
      }
    }
    return { stats, load }
  }

  // Goes through the steps of one upload: reserve a place, write the picture to the path it names,
  // recognise, release.
  async function recognise(ocr: ReturnType<typeof createOcrService>, company: number, content: string) {
    const t = await ocr.reserve(company)
    try {
      fs.writeFileSync(t.file, content)
      return (await t.recognize()).map((l) => l.text)
    } finally {
      // Runs on failure as well, because the place and its temp file are held until release.
      await t.release()
    }
  }

  it('loads the models once, on the first picture, and answers the lines top to bottom', async () => {
    const { stats, load } = fakeEngine([box('白菜十五斤', 40, 200), box('土豆30斤', 40, 100)])
    const ocr = createOcrService({ tempDir: path.join(dir, 'once'), load })
    // Making the service must not load anything yet; the three simultaneous calls below then share
    // a single load.
    expect(stats.loads).toBe(0)
    expect(await Promise.all([recognise(ocr, 1, 'a'), recognise(ocr, 2, 'b'), recognise(ocr, 1, 'c')])).toEqual(Array(3).fill(['土豆30斤', '白菜十五斤']))
    expect(stats.loads).toBe(1)
    // Each release has removed its own file by now.
    expect(fs.readdirSync(ocr.tempDir)).toEqual([])
  })

  it('runs at most the set number at once and takes waiting pictures in turn between companies', async () => {
    const { stats, load } = fakeEngine([box('土豆30斤', 0, 0)], 40)
    const ocr = createOcrService({ tempDir: path.join(dir, 'fair'), load, maxRunning: 2, maxWaiting: 10 })
    // Company 1 sends five pictures, then company 2 sends two.
    const all = [1, 2, 3, 4, 5].map((n) => recognise(ocr, 1, `A${n}`))
    all.push(recognise(ocr, 2, 'B1'), recognise(ocr, 2, 'B2'))
    await Promise.all(all)
    expect(stats.most).toBe(2)
    // A1 and A2 take both places at once. From then on the companies alternate, so B1 runs before
    // A4 although it was sent after A5, and A5 comes last because company 2 has nothing left.
    expect(stats.order).toEqual(['A1', 'A2', 'A3', 'B1', 'A4', 'B2', 'A5'])
  })

  it('refuses new uploads while the places are taken, and one company cannot take them all', async () => {
    // One running and three waiting make four places.
    const ocr = createOcrService({ tempDir: path.join(dir, 'busy'), load: fakeEngine([]).load, maxRunning: 1, maxWaiting: 3 })
    const mine = [await ocr.reserve(1), await ocr.reserve(1)]
    // Company 1 holds two of the four and is refused a third while two are still free. Company 2
    // takes those, and company 3 then finds none.
    await expect(ocr.reserve(1)).rejects.toMatchObject({ reason: 'busy' })
    const theirs = [await ocr.reserve(2), await ocr.reserve(2)]
    await expect(ocr.reserve(3)).rejects.toBeInstanceOf(OcrError)
    // Released without having been recognised: the place must become free all the same, as when an
    // upload is broken off.
    await mine[0].release()
    const again = await ocr.reserve(3)
    await Promise.all([again, ...mine, ...theirs].map((t) => t.release()))
  })

  it('reports missing model files when made and refuses to take uploads', async () => {
    const ocr = createOcrService({ tempDir: path.join(dir, 'missing'), modelDir: path.join(dir, 'nowhere') })
    // The problem is known as soon as the service is made, without trying to load. The dot doesn't
    // match a line break, so the file name must follow on the same line of the message.
    expect(ocr.problem).toMatch(/OCR model files missing.*ch_PP-OCRv4_det_infer\.onnx/)
    await expect(ocr.reserve(1)).rejects.toMatchObject({ reason: 'unavailable' })
  })

  it('a fair queue hands a freed place to the next company in turn', async () => {
    const q = new FairQueue(1)
    const order: string[] = []
    let release!: () => void
    // Occupies the single place until release is called, so the five jobs below have to wait.
    const first = q.run('a', () => new Promise<void>((r) => { release = r }))
    const rest = [['a', 'a2'], ['a', 'a3'], ['b', 'b1'], ['c', 'c1'], ['b', 'b2']].map(([k, name]) => q.run(k, async () => { order.push(name) }))
    // No await lies between run and this call, so the queue must start a job synchronously when a
    // place is free; otherwise release would still be undefined.
    release()
    await Promise.all([first, ...rest])
    // a waits with a2 and a3, b with b1 and b2, c with c1. One job per turn gives a2, b1, c1, then
    // a3 and b2 once c is empty.
    expect(order).toEqual(['a2', 'b1', 'c1', 'a3', 'b2'])
    expect(q.running).toBe(0)
  })

  // The tilted boxes drop 14 over a width of 200. Carried on from x 40 to x 700 that is 46.2, so
  // the line should reach y 146.2, close to the 150 of the second box. The next case has the same
  // positions without the tilt, 50 apart, and they are two lines.
  it.each<[string, TextBox[], string[]]>([
    ['pieces of one line joined in place order', [box('30斤', 300, 102, 120), box('土豆', 40, 100, 120)], ['土豆30斤']],
    ['a whole item followed by another gets a comma', [box('鸡蛋3箱', 400, 100), box('香菜2把', 40, 100)], ['香菜2把，鸡蛋3箱']],
    ['a tilted line stays one line', [box('土豆30斤', 40, 100, 200, 50, 14), box('白菜5斤', 700, 150, 200, 50, 14)], ['土豆30斤，白菜5斤']],
    ['pieces far apart in height are two lines', [box('土豆30斤', 40, 100), box('白菜5斤', 700, 150)], ['土豆30斤', '白菜5斤']],
    ['lines sorted top to bottom', [box('c', 40, 300), box('a', 40, 100), box('b', 40, 200)], ['a', 'b', 'c']],
  ])('%s', (_n, boxes, lines) => {
    expect(toLines(boxes)).toEqual(lines)
  })

  it('keeps each character\'s candidates in place when pieces are joined, so the snapping can use them', () => {
    // The unsure character is at position 3 of its own piece and at position 8 of the joined line.
    // This piece is given first but lies to the right.
    const unsure = { ...box('鸡蛋3厅', 400, 100), candidates: readLine('鸡蛋3厅', { 3: [['厅', 0.48], ['斤', 0.46]] }).candidates }
    const [line] = toReadLines([unsure, box('香菜2把', 40, 100)])
    expect(line.text).toBe('香菜2把，鸡蛋3厅')
    // Four characters, the added comma and four more. The comma and the piece without candidates
    // need slots too, or the later ones would shift.
    expect(line.candidates).toHaveLength(9)
    // 厅 becomes 斤 only if its candidates moved along with it.
    expect(snapLine(line, vocabulary(['香菜', '鸡蛋']))).toBe('香菜2把，鸡蛋3斤')
  })

  it('decodes the CTC output greedily and keeps the top classes of the step where each character was surest', () => {
    const chars = ['', 'a', 'b', ' ']
    // Steps of [blank, a, b, space]: a, a again (surer), blank, b.
    const steps = [[0.1, 0.6, 0.3, 0], [0.05, 0.8, 0.15, 0], [0.9, 0.05, 0.05, 0], [0.1, 0.4, 0.5, 0]]
    // Steps 0 and 1 are the same letter without a blank between them, so they give one 'a', whose
    // candidates come from step 1 (0.8 over 0.6). Step 2 is blank and step 3 gives 'b' at 0.5.
    const read = ctcDecode(Float32Array.from(steps.flat()), 0, 4, 4, chars)
    expect(read.text).toBe('ab')
    // Rounded because a Float32Array holds 0.8 as 0.800000011920929.
    expect(read.candidates.map((cs) => cs.slice(0, 2).map((c) => [c.char, Number(c.p.toFixed(2))]))).toEqual([[['a', 0.8], ['b', 0.15]], [['b', 0.5], ['a', 0.4]]])
  })

  // TIFF appears twice for its two byte orders, II and MM. Formats outside the accepted ones and
  // an empty file give null rather than an error.
  it.each([
    ['png', PNG_HEAD],
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0])],
    ['webp', Buffer.from('RIFF\x10\0\0\0WEBPVP8 ', 'latin1')],
    ['gif', Buffer.from('GIF89a', 'latin1')],
    ['tiff', Buffer.from('II*\0\x08\0', 'latin1')],
    ['tiff', Buffer.from('MM\0*\0\0', 'latin1')],
    [null, Buffer.from('BM6\0\0\0', 'latin1')],
    [null, Buffer.from('%PDF-1.7', 'latin1')],
    [null, Buffer.from('<svg xmlns=', 'latin1')],
    [null, Buffer.alloc(0)],
  ])('tells %s from the first bytes', (format, head) => {
    expect(imageFormat(head)).toBe(format)
  })
})

describe('snapping to the stall\'s words', () => {
  // Chosen to collide: 大白菜 and 小白菜 are both one character from 中白菜, 三七 is written in numerals, and
  // 葱 is so short that replacing its one character leaves nothing in common.
  const vocab = vocabulary(['土豆', '大白菜', '小白菜', '西红柿', '葱', '三七'])

  // A correction needs exactly one nearest word; with two equally near the text stays as read. 后
  // is one replacement away from every one-character unit, so 土豆30后 is kept, while the extra
  // stroke in 斤丨 points to 斤 alone.
  it.each([
    // one candidate
    ['a name one character off', '大白采5斤', '大白菜5斤'],
    ['a name missing a character', '西红5斤', '西红柿5斤'],
    ['a name with one character too many', '土豆豆30斤', '土豆30斤'],
    ['a unit with a stray character', '土豆30斤丨', '土豆30斤'],
    ['a misread kg', '土豆3kq', '土豆3kg'],
    ['a name with numerals in the quantity', '大白采十五斤', '大白菜十五斤'],
    ['a name without quantity', '西红杮', '西红柿'],
    ['a one-character name missing a character', '豆3斤', '土豆3斤'],
    ['a misread name that holds numerals', '三匕十斤', '三七十斤'],
    ['a name that holds numerals', '三七十斤', '三七十斤'],
    ['each item of a line', '大白采5斤，西红5斤、土豆豆2箱', '大白菜5斤，西红柿5斤、土豆2箱'],
    ['two items written without a separator', '大白采2把土豆3箱', '大白菜2把，土豆3箱'],
    // two equal candidates
    ['a name as close to two products', '中白菜5斤', '中白菜5斤'],
    ['a unit as close to two units (every one-character unit)', '土豆30后', '土豆30后'],
    ['an unknown unit', '鸡蛋两盒', '鸡蛋两盒'],
    // none
    ['an exact name and unit', '土豆30斤', '土豆30斤'],
    ['a name far from all products', '茄子3斤', '茄子3斤'],
    ['a one-character name one off another one-character name', '蒜2斤', '蒜2斤'],
    ['a quantity the parser keeps whole', '土豆3斤二两', '土豆3斤二两'],
    ['a line the parser reads as a name only', '土豆5斤2两', '土豆5斤2两'],
    ['an empty item between separators', '土豆30斤，，', '土豆30斤，，'],
  ])('%s: %s → %s', (_n, line, snapped) => {
    expect(snapLine(line, vocab)).toBe(snapped)
  })

  it('snaps nothing for a company without products', () => {
    expect(snapLine('大白采5斤', vocabulary([]))).toBe('大白采5斤')
  })

  // 土豆 is both a product and a taught name, and the taught meaning wins. Lessons are not chained:
  // 洋芋 gives 土豆 and is not carried on to 洋葱.
  const taught = vocabulary(['番茄', '土豆', '洋葱'], { 西红柿: '番茄', 洋芋: '土豆', 土豆: '洋葱' })
  it.each([
    ['a taught name', '西红柿2斤', '番茄2斤'],
    ['a taught name misread by one character', '西红杮2斤', '番茄2斤'],
    ['a taught name without quantity', '洋芋', '土豆'],
    ['a taught name that is a product as well, read as taught', '土豆3斤', '洋葱3斤'],
    ['a product name nobody taught', '番茄2斤', '番茄2斤'],
  ])('learned names: %s: %s → %s', (_n, line, snapped) => {
    expect(snapLine(line, taught)).toBe(snapped)
  })

  // Holds near neighbours: 虹豆 is one character from both 土豆 and 豇豆, and 士鸡蛋 becomes 土鸡蛋 by a
  // replacement or 鸡蛋 by a dropped character.
  const stall = vocabulary(['土豆', '豇豆', '鸡蛋', '土鸡蛋', '南瓜'])
  // Runners-up settle what distance alone leaves open. For 炮, 包 at 0.29 beats 件 at 0.2 although it
  // is listed later. A runner-up at 0.05 is too unlikely to count, and two that lead to different
  // products at the same 0.2 change nothing. Positions count the raw text with its space and
  // separator, so 虹 is at 6 in '土豆 2箱，虹豆3厅'.
  it.each<[string, ReadLine, string]>([
    // units
    ['a misread unit whose runner-up is a common unit', readLine('土豆30厅', { 4: [['厅', 0.48], ['斤', 0.46]] }), '土豆30斤'],
    ['the likelier of two common units among the runners-up', readLine('土豆19炮', { 4: [['炮', 0.39], ['件', 0.2], ['包', 0.29]] }), '土豆19包'],
    ['a common unit too unlikely to choose', readLine('土豆30厅', { 4: [['厅', 0.9], ['斤', 0.05]] }), '土豆30厅'],
    ['a clearly read unit of the stall\'s own', readLine('鸡蛋两盒', { 3: [['盒', 0.99], ['箱', 0.005]] }), '鸡蛋两盒'],
    ['a common unit read, whatever its runners-up', readLine('土豆30斤', { 4: [['斤', 0.5], ['两', 0.45]] }), '土豆30斤'],
    ['a misread unit without candidates (every unit as close)', readLine('土豆30厅', {}, false), '土豆30厅'],
    // names
    ['a name tie broken by the runner-up', readLine('虹豆31箱', { 0: [['虹', 0.51], ['豇', 0.1], ['红', 0.08]] }), '豇豆31箱'],
    ['a tie between a replaced and a dropped character', readLine('士鸡蛋3.5包', { 0: [['士', 0.44], ['土', 0.26], ['十', 0.16]] }), '土鸡蛋3.5包'],
    ['a tie whose runners-up name no candidate', readLine('虹豆31箱', { 0: [['虹', 0.51], ['红', 0.3]] }), '虹豆31箱'],
    ['a name far from all, near one product through a runner-up', readLine('献8.5个', { 0: [['献', 0.65], ['南', 0.14]] }), '南瓜8.5个'],
    ['a name far from all with too unlikely runners-up', readLine('献8.5个', { 0: [['献', 0.65], ['南', 0.05]] }), '献8.5个'],
    ['a name far from all whose runners-up lead to two products', readLine('豉3斤', { 0: [['豉', 0.5], ['土', 0.2], ['豇', 0.2]] }), '豉3斤'],
    // places
    ['candidates of a later item behind a space and a separator', readLine('土豆 2箱，虹豆3厅', { 6: [['虹', 0.5], ['豇', 0.2]], 9: [['厅', 0.5], ['斤', 0.4]] }), '土豆2箱，豇豆3斤'],
    ['candidates of the second of two glued items', readLine('土豆2箱虹豆3厅', { 4: [['虹', 0.5], ['豇', 0.2]], 7: [['厅', 0.5], ['斤', 0.4]] }), '土豆2箱，豇豆3斤'],
  ])('%s: %j', (_n, line, snapped) => {
    expect(snapLine(line, stall)).toBe(snapped)
  })
})

/**
 * A read line whose characters were read surely, but for the positions given; `known` false
 * gives no candidates at all (an engine that has none).
 */
function readLine(text: string, unsure: Record<number, [string, number][]>, known = true): ReadLine {
  // Spreading the text splits it by code point, so positions count characters. One without an
  // entry gets itself at 0.99 as its sole candidate and offers no alternative.
  const candidates: Candidates[] = [...text].map((char, i) => (unsure[i] ?? [[char, 0.99]]).map(([c, p]) => ({ char: c, p })))
  // An empty list leaves the snapping with the distance between words alone.
  return { text, candidates: known ? candidates : [] }
}
