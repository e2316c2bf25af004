// Dictation: the record-recognition manager of the phone platform, on the browser's Web Speech API.
import { toast } from './ui'

export interface RecognitionResult {
  /** The recognised text. */
  result: string
}

export interface RecognitionManager {
  /** Called with the whole text recognised since `start()`, each time it grows. */
  onRecognize: ((r: RecognitionResult) => void) | null
  start(): void
  stop(): void
}

// The part of SpeechRecognition used here (TypeScript's DOM library does not declare it).
interface SpeechRecognitionLike {
  lang: string
  continuous: boolean
  interimResults: boolean
  maxAlternatives: number
  onresult: ((ev: { results: ArrayLike<{ isFinal: boolean; 0: { transcript: string } }> }) => void) | null
  onerror: ((ev: { error: string }) => void) | null
  onend: (() => void) | null
  start(): void
  stop(): void
}
type SpeechRecognitionCtor = new () => SpeechRecognitionLike

function recognitionClass(): SpeechRecognitionCtor | null {
  const g = globalThis as { SpeechRecognition?: SpeechRecognitionCtor; webkitSpeechRecognition?: SpeechRecognitionCtor }
  return g.SpeechRecognition ?? g.webkitSpeechRecognition ?? null
}

// Errors after which listening again would only fail again.
const FATAL: Record<string, string> = {
  'not-allowed': '请允许使用麦克风',
  'service-not-allowed': '当前浏览器不支持语音识别',
  'audio-capture': '未找到麦克风',
  network: '语音识别需要网络连接',
  'language-not-supported': '当前浏览器不支持中文语音识别',
}

/** A manager for one page; it lives as long as the page. */
export function createRecognitionManager(): RecognitionManager {
  let rec: SpeechRecognitionLike | null = null
  let wanted = false
  // Phrases of earlier sessions: the browser ends a session on a pause, and listening goes on in a new one.
  let earlier: string[] = []
  let current: string[] = []
  // A session still ending from an earlier start() must not add its phrases to this one.
  let generation = 0

  const manager: RecognitionManager = {
    onRecognize: null,
    start() {
      const Ctor = recognitionClass()
      if (!Ctor) {
        toast('当前浏览器不支持语音识别')
        return
      }
      generation += 1
      earlier = []
      current = []
      wanted = true
      // While an earlier session is still ending, its onend starts the new one.
      if (!rec) listen(Ctor)
    },
    stop() {
      wanted = false
      // The browser still delivers the last phrase after stop(); onresult passes it on.
      rec?.stop()
    },
  }

  function deliver() {
    // Phrases are separate items for the order-text parser.
    const text = [...earlier, ...current].join('，')
    manager.onRecognize?.({ result: text })
  }

  function listen(Ctor: SpeechRecognitionCtor) {
    const g = generation
    const r = new Ctor()
    r.lang = 'zh-CN'
    r.continuous = true
    r.interimResults = false
    r.maxAlternatives = 1
    current = []
    r.onresult = (ev) => {
      if (g !== generation) return
      current = Array.from(ev.results).filter((x) => x.isFinal).map((x) => x[0].transcript.trim()).filter(Boolean)
      deliver()
    }
    r.onerror = (ev) => {
      const msg = FATAL[ev.error]
      if (msg && g === generation) {
        wanted = false
        toast(msg)
      }
    }
    r.onend = () => {
      rec = null
      if (g === generation) earlier = [...earlier, ...current]
      current = []
      if (wanted) listen(Ctor)
    }
    rec = r
    try {
      r.start()
    } catch {
      rec = null
      wanted = false
      toast('语音识别启动失败')
    }
  }

  return manager
}
