const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

const TOKENS = /YYYY|MM|DD|HH|mm|ss/g

/**
 * Formats a time in epoch milliseconds in the device's local time zone.
 * Tokens: YYYY MM DD HH mm ss; the default pattern gives date and time of day.
 * A time that is not a finite number gives "" rather than "NaN-NaN-NaN".
 */
export function formatDate(ms: number, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const d = new Date(ms)
  if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) return ''
  const parts: Record<string, string> = {
    YYYY: pad(d.getFullYear(), 4),
    MM: pad(d.getMonth() + 1),
    DD: pad(d.getDate()),
    HH: pad(d.getHours()),
    mm: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  }
  return pattern.replace(TOKENS, (token) => parts[token])
}
