// App settings, served by the back end as /config.json. Empty addresses mean the serving origin.

export interface AppSettings {
  apiBaseUrl: string
  fileApiBaseUrl: string
  imageHost: string
  supportPhone: string
  operatorCompany: string
  contactPhone: string
  miniProgramId: string
  miniProgramFallbackUrl: string
  timeZone: string
  bleAdapter: 'web' | 'simulated'
  purchaseTime: string
}

export const settings: AppSettings = {
  apiBaseUrl: '',
  fileApiBaseUrl: '',
  imageHost: '',
  supportPhone: '',
  operatorCompany: '',
  contactPhone: '',
  miniProgramId: '',
  miniProgramFallbackUrl: '',
  timeZone: 'Asia/Shanghai',
  bleAdapter: 'web',
  purchaseTime: '10:00',
}

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'
}

const trim = (s: string) => s.replace(/\/+$/, '')

/** The back end's address followed by "/api". */
export function apiBase(): string {
  return `${trim(settings.apiBaseUrl || origin())}/api`
}

export function fileApiBase(): string {
  return `${trim(settings.fileApiBaseUrl || settings.apiBaseUrl || origin())}/api`
}

/** A picture of the app on the image host, e.g. imageUrl('logo.png'). */
export function imageUrl(name: string): string {
  return `${trim(settings.imageHost || `${origin()}/static/images`)}/${name}`
}

export async function loadSettings(fetchImpl: typeof fetch = fetch): Promise<void> {
  try {
    const res = await fetchImpl('./config.json', { cache: 'no-cache' })
    if (res.ok) Object.assign(settings, await res.json())
  } catch {
    // Without the file the defaults (the serving origin) hold.
  }
}
