/*
 * Checks how the recognition manager joins phrases, restarts sessions and gives up on errors,
 * against a fake recogniser installed as webkitSpeechRecognition. The tests play the browser: they
 * feed phrases to the newest instance, end its session and compare what was handed over. The toast
 * mock and the list of instances are shared, so both are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the mock it refers to has to be created by vi.hoisted; a
 * plain const would not be initialised yet.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('./ui', () => ({ toast }))

import { createRecognitionManager } from './speech'

type Result = { isFinal: boolean; 0: { transcript: string } }

/** Stands in for the browser's SpeechRecognition; every instance is kept. */
class FakeRecognition {
  static made: FakeRecognition[] = []
  lang = ''
  continuous = false
  interimResults = true
  maxAlternatives = 0
  started = false
  stopped = false
  onresult: ((ev: { results: Result[] }) => void) | null = null
  onerror: ((ev: { error: string }) => void) | null = null
  onend: (() => void) | null = null
  constructor() { FakeRecognition.made.push(this) }
  start() { this.started = true }
  stop() { this.stopped = true }
  /**
   * Like the browser, each event carries the session's whole result list, so a second call must
   * repeat the earlier phrases.
   */
  hear(...phrases: [string, boolean][]) {
    this.onresult!({ results: phrases.map(([t, isFinal]) => ({ isFinal, 0: { transcript: t } })) })
  }
  end() { this.onend!() }
}
const last = () => FakeRecognition.made[FakeRecognition.made.length - 1]

beforeEach(() => {
  toast.mockClear()
  FakeRecognition.made = []
})
afterEach(() => {
  // The manager looks the class up at every start(), so one left behind would leak into later
  // tests.
  delete (globalThis as any).webkitSpeechRecognition
})

describe('record-recognition manager', () => {
  it('without Web Speech, start() only shows a toast', () => {
    const m = createRecognitionManager()
    const heard = vi.fn()
    m.onRecognize = heard
    expect(() => { m.start(); m.stop() }).not.toThrow()
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('当前浏览器不支持语音识别')
    expect(heard).not.toHaveBeenCalled()
  })

  it('listens in Chinese for final results and hands over the whole text so far, also across sessions and after stop()', () => {
    ;(globalThis as any).webkitSpeechRecognition = FakeRecognition
    const m = createRecognitionManager()
    const heard: string[] = []
    m.onRecognize = (r) => heard.push(r.result)
    m.start()
    const first = last()
    expect(first).toMatchObject({ lang: 'zh-CN', interimResults: false, started: true })

    // The second phrase is not final, so only the first is delivered.
    first.hear(['土豆三十斤', true], ['白菜', false])
    // The browser ends a session on a pause; listening goes on in a new one.
    first.end()
    expect(FakeRecognition.made).toHaveLength(2)
    last().hear(['白菜十五斤 ', true])
    m.stop()
    expect(last().stopped).toBe(true)
    // The last phrase arrives after stop().
    last().hear(['白菜十五斤', true], ['葱半斤', true])
    last().end()
    // stop() cleared the wish to listen, so this end opens no third session.
    expect(FakeRecognition.made).toHaveLength(2)
    expect(heard).toEqual(['土豆三十斤', '土豆三十斤，白菜十五斤', '土豆三十斤，白菜十五斤，葱半斤'])
    expect(toast).not.toHaveBeenCalled()
  })

  it('starts each dictation with an empty text', () => {
    ;(globalThis as any).webkitSpeechRecognition = FakeRecognition
    const m = createRecognitionManager()
    const heard: string[] = []
    m.onRecognize = (r) => heard.push(r.result)
    m.start()
    last().hear(['土豆三十斤', true])
    m.stop()
    // Started again before the first session has ended: its end must not carry its text over.
    m.start()
    // No second instance exists yet, so last() is still the stopped one; its end creates the next.
    last().end()
    last().hear(['葱半斤', true])
    expect(heard).toEqual(['土豆三十斤', '葱半斤'])
  })

  it.each([
    ['not-allowed', '请允许使用麦克风'],
    ['audio-capture', '未找到麦克风'],
  ])('stops for good on %s and says why', (error, msg) => {
    ;(globalThis as any).webkitSpeechRecognition = FakeRecognition
    const m = createRecognitionManager()
    m.start()
    last().onerror!({ error })
    last().end()
    expect(FakeRecognition.made).toHaveLength(1)
    expect(toast).toHaveBeenCalledWith(msg)
  })
})
