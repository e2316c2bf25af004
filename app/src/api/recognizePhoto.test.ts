import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/pageFrame', () => ({ redirectTo: vi.fn() }))

import { recognizePhoto } from './recognizePhoto'
import { uploadFile } from './upload'
import { settings } from './settings'
import { setSessionPort } from './session'
import { sessionFromStores } from '@/stores/session'
import { useUserLoginStore } from '@/stores/userLogin'

const picture = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'order.png', { type: 'image/png' })

let sent: { url: string; init: RequestInit }[] = []
function answer(reply: () => Promise<Response>) {
  sent = []
  vi.stubGlobal('fetch', vi.fn((url: string, init: RequestInit) => { sent.push({ url, init }); return reply() }))
}
const json = (body: unknown) => () => Promise.resolve(new Response(JSON.stringify(body)))

beforeEach(() => {
  setActivePinia(createPinia())
  setSessionPort(sessionFromStores())
  for (const f of Object.values(ui)) f.mockClear()
  settings.apiBaseUrl = 'https://api.example.cn'
  settings.fileApiBaseUrl = 'https://file.example.cn/'
})

describe('uploadFile', () => {
  it('posts the file as multipart under its field name to the file API with the bare token', async () => {
    useUserLoginStore().token = 'tok-123'
    answer(json({ code: 200, msg: 'ok', data: [] }))
    const body = await uploadFile('/file-ai', picture())
    expect(body).toEqual({ code: 200, msg: 'ok', data: [] })
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe('https://file.example.cn/api/file-ai')
    expect(sent[0].init.method).toBe('POST')
    expect(sent[0].init.headers).toEqual({ Authorization: 'tok-123' })
    const form = sent[0].init.body as FormData
    expect((form.get('file') as File).name).toBe('order.png')
    expect(sent[0].init.signal).toBeInstanceOf(AbortSignal)
  })

  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error page', () => Promise.resolve(new Response('<html>502</html>', { status: 502 }))],
  ])('resolves undefined on %s and never throws', async (_n, reply) => {
    answer(reply)
    await expect(uploadFile('/file-ai', picture())).resolves.toBeUndefined()
  })
})

describe('recognizePhoto', () => {
  it('joins the trimmed lines with "," under the loading indicator', async () => {
    answer(json({ code: '200', msg: '操作成功', data: [' 土豆30斤 ', '白菜十五斤', '  ', '黄瓜1+2+3斤'] }))
    await expect(recognizePhoto(picture())).resolves.toBe('土豆30斤,白菜十五斤,黄瓜1+2+3斤')
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(ui.toast).not.toHaveBeenCalled()
  })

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
