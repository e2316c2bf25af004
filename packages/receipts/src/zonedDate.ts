const formats = new Map<string, Intl.DateTimeFormat>()

function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone)
  if (!f) {
    // Throws RangeError for a zone the platform does not know, rather than guess one.
    f = new Intl.DateTimeFormat('en-US-u-ca-gregory-nu-latn', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    formats.set(timeZone, f)
  }
  return f
}

/**
 * "YYYY-MM-DD" of the calendar day an instant falls on in a time zone (an IANA name such as
 * "Asia/Shanghai"), whatever the clock of the machine that prints. A time that is not a
 * finite number of milliseconds, or lies beyond the dates the platform can hold, gives "".
 */
export function zonedDate(ms: number, timeZone: string): string {
  const f = format(timeZone)
  if (!Number.isFinite(ms) || Number.isNaN(new Date(ms).getTime())) return ''
  const parts = f.formatToParts(ms)
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`
}
