/*
 * Follows a photo from shrinking through the multipart upload to the joined order text, with fetch
 * and the UI calls replaced. `answer` sets the reply and starts a new record of requests, so it
 * has to run before the upload and `sent` is read after it. The session goes through the real
 * stores, which lets a token set in the login store show up in the request headers. Shrinking is
 * tested with a fake decoder that reports a chosen size and notes the size it is asked to encode.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * The static imports below load the mocked module before this file's own statements run, so the
 * object must already exist by then.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/pageFrame', () => ({ redirectTo: vi.fn() }))

import { recognizePhoto } from './recognizePhoto'
import { MAX_PHOTO_SIDE, shrinkPhoto, type DecodedPhoto, type PhotoDecoder } from './shrinkPhoto'
import { fileAi } from '@tovrana/contracts'
import { uploadFile } from './upload'
import { settings } from './settings'
import { setSessionPort } from './session'
import { sessionFromStores } from '@/stores/session'
import { useUserLoginStore } from '@/stores/userLogin'

const picture = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'order.png', { type: 'image/png' })

let sent: { url: string; init: RequestInit }[] = []
function answer(reply: () => Promise<Response>) {
  sent = []
  // The reply is a function called per request, because the body of a Response can be read only
  // once.
  vi.stubGlobal('fetch', vi.fn((url: string, init: RequestInit) => { sent.push({ url, init }); return reply() }))
}
const json = (body: unknown) => () => Promise.resolve(new Response(JSON.stringify(body)))

beforeEach(() => {
  setActivePinia(createPinia())
  setSessionPort(sessionFromStores())
  // The indicator tests count calls exactly, so counts must not carry over from the test before.
  for (const f of Object.values(ui)) f.mockClear()
  settings.apiBaseUrl = 'https://api.example.cn'
  // Ends in a slash on purpose of the URL check: the address expected below has a single slash
  // where base and path meet.
  settings.fileApiBaseUrl = 'https://file.example.cn/'
})

describe('uploadFile', () => {
  it('posts the file as multipart under its field name to the file API with the bare token', async () => {
    useUserLoginStore().token = 'tok-123'
    answer(json({ code: 200, msg: 'ok', data: [] }))
    const body = await uploadFile(fileAi.recognize, picture())
    expect(body).toEqual({ code: 200, msg: 'ok', data: [] })
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe('https://file.example.cn/api/file-ai')
    expect(sent[0].init.method).toBe('POST')
    // An exact match, so no Content-Type may be set by hand: fetch has to write it itself, with
    // the boundary of the multipart body.
    expect(sent[0].init.headers).toEqual({ Authorization: 'tok-123' })
    const form = sent[0].init.body as FormData
    expect((form.get('file') as File).name).toBe('order.png')
    expect(sent[0].init.signal).toBeInstanceOf(AbortSignal)
  })

  // One fails in fetch itself, the other answers with a body that is not JSON; callers see the
  // same undefined for both.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error page', () => Promise.resolve(new Response('<html>502</html>', { status: 502 }))],
  ])('resolves undefined on %s and never throws', async (_n, reply) => {
    answer(reply)
    await expect(uploadFile(fileAi.recognize, picture())).resolves.toBeUndefined()
  })
})

describe('recognizePhoto', () => {
  it('joins the trimmed lines with "," under the loading indicator', async () => {
    // The code comes as the string '200' and still counts as success. The blank third line is
    // dropped after trimming, as it would otherwise leave an empty row between two commas.
    answer(json({ code: '200', msg: '操作成功', data: [' 土豆30斤 ', '白菜十五斤', '  ', '黄瓜1+2+3斤'] }))
    await expect(recognizePhoto(picture())).resolves.toBe('土豆30斤,白菜十五斤,黄瓜1+2+3斤')
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  // The server's message is shown only when the code is a failure. With code 200 and no list,
  // showing 操作成功 would report success, so the fixed text is used, as it is when nothing came back.
  it.each([
    ['the server\'s message', json({ code: 503, msg: '图片识别服务不可用', data: null }), '图片识别服务不可用'],
    ['success without a list', json({ code: 200, msg: '操作成功', data: null }), '图片识别失败'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), '图片识别失败'],
  ])('on failure shows %s, hides the indicator and gives no text', async (_n, reply, msg) => {
    answer(reply)
    await expect(recognizePhoto(picture())).resolves.toBeUndefined()
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledWith(msg)
  })
})

/** A decoder that "decodes" every file to the given size and notes what it was asked to encode. */
function fakeDecoder(width: number, height: number, encoded: Blob | null = new Blob(['jpeg bytes'], { type: 'image/jpeg' })) {
  const asked: [number, number][] = []
  // Handed out through a function, since returning the number itself would freeze it at 0.
  let closed = 0
  const decode: PhotoDecoder = async () => ({
    width, height,
    async encode(w, h) { asked.push([w, h]); return encoded },
    close() { closed += 1 },
  } satisfies DecodedPhoto)
  return { decode, asked, closed: () => closed }
}

describe('shrinkPhoto', () => {
  // The scale is 2000 divided by the long side, applied to both sides: 2400 x 1000 gives 2000 x
  // 833.33, encoded as 833.
  it.each<[string, number, number, [number, number][]]>([
    ['a 12-megapixel landscape photo', 4000, 3000, [[2000, 1500]]],
    ['a tall photo', 3024, 4032, [[1500, 2000]]],
    ['a wide photo', 2400, 1000, [[2000, 833]]],
  ])('scales %s to 2000 px on its long side as a JPEG', async (_n, w, h, asked) => {
    const fake = fakeDecoder(w, h)
    const out = await shrinkPhoto(new File([new Uint8Array(10)], 'IMG_0001.HEIC', { type: 'image/heic' }), fake.decode)
    expect(fake.asked).toEqual(asked)
    expect(Math.max(...fake.asked[0])).toBe(MAX_PHOTO_SIDE)
    expect(out).toBeInstanceOf(File)
    expect((out as File).name).toBe('IMG_0001.jpg')
    expect(out.type).toBe('image/jpeg')
    expect(await out.text()).toBe('jpeg bytes')
    // The decoded picture is closed exactly once after encoding.
    expect(fake.closed()).toBe(1)
  })

  // A long side of exactly 2000 is not shrunk. The other rows give null or fail at decoding or
  // encoding, and none of them may stop the upload.
  it.each<[string, PhotoDecoder]>([
    ['small enough already', fakeDecoder(2000, 1200).decode],
    ['not decodable here', async () => null],
    ['failing to decode', () => Promise.reject(new Error('bad'))],
    ['failing to encode', fakeDecoder(4000, 3000, null).decode],
  ])('sends the photo itself when it is %s', async (_n, decode) => {
    const file = picture()
    // Compares identity, so a re-wrapped copy with the same bytes would not pass.
    expect(await shrinkPhoto(file, decode)).toBe(file)
  })

  it('recognizePhoto uploads the shrunk photo', async () => {
    answer(json({ code: 200, msg: 'ok', data: ['土豆30斤'] }))
    await expect(recognizePhoto(picture(), fakeDecoder(4000, 3000).decode)).resolves.toBe('土豆30斤')
    // The new name and the encoder's bytes show that the upload carries the result of shrinking
    // and not the picked file, order.png.
    const sentFile = (sent[0].init.body as FormData).get('file') as File
    expect(sentFile.name).toBe('order.jpg')
    expect(await sentFile.text()).toBe('jpeg bytes')
  })
})
