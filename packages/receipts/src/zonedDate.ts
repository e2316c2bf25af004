// Days and wall clocks in a time zone (an IANA name such as "Asia/Shanghai"), whatever the clock
// of the machine: the server's lists and files, the app and the receipts all count days this way.

// Building a formatter costs far more than using one, and every list and save asks for one.
const wallClocks = new Map<string, Intl.DateTimeFormat>()

function wallClock(timeZone: string): Intl.DateTimeFormat {
  let f = wallClocks.get(timeZone)
  if (!f) {
    // Throws RangeError for a zone the platform does not know, rather than guess one.
    f = new Intl.DateTimeFormat('en-US-u-ca-gregory-nu-latn', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    })
    wallClocks.set(timeZone, f)
  }
  return f
}

/** Year, month, day, hour, minute, second of an instant on the wall clock of a time zone. */
export function zonedParts(ms: number, timeZone: string): [number, number, number, number, number, number] {
  const p: Record<string, number> = {}
  for (const part of wallClock(timeZone).formatToParts(new Date(ms))) if (part.type !== 'literal') p[part.type] = Number(part.value)
  return [p.year!, p.month!, p.day!, p.hour!, p.minute!, p.second!]
}

/** The calendar day of an instant in a time zone. */
export function zonedDay(ms: number, timeZone: string): { year: number; month: number; day: number } {
  const [year, month, day] = zonedParts(ms, timeZone)
  return { year, month, day }
}

/** The instant a calendar day begins in a time zone. */
export function dayStart(year: number, month: number, day: number, timeZone: string): number {
  const wall = Date.UTC(year, month - 1, day)
  // Guess with the offset at the wall time, then correct once for a change of offset (DST).
  let t = wall
  for (let i = 0; i < 2; i++) {
    const [y, mo, d, h, mi, s] = zonedParts(t, timeZone)
    t -= Date.UTC(y, mo - 1, d, h, mi, s) - wall
  }
  return t
}

/** The start of the day, in a time zone, of any instant of it. */
export function deliveryDayStart(ms: number, timeZone: string): number {
  const { year, month, day } = zonedDay(ms, timeZone)
  return dayStart(year, month, day, timeZone)
}

/** Local midnights of today and tomorrow. */
export function todayRange(now: number, timeZone: string): { todayStart: number; tomorrowStart: number } {
  const { year, month, day } = zonedDay(now, timeZone)
  // Date.UTC carries day + 1 over month and year ends.
  const next = new Date(Date.UTC(year, month - 1, day + 1))
  return {
    todayStart: dayStart(year, month, day, timeZone),
    tomorrowStart: dayStart(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), timeZone),
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * "YYYY-MM-DD" of the calendar day an instant falls on in a time zone. A time that is not a
 * finite number of milliseconds, or lies beyond the dates the platform can hold, gives "".
 */
export function zonedDate(ms: number, timeZone: string): string {
  // An unknown zone is refused whatever the time, as for a time that has a date.
  wallClock(timeZone)
  if (!Number.isFinite(ms) || Number.isNaN(new Date(ms).getTime())) return ''
  const { year, month, day } = zonedDay(ms, timeZone)
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`
}

/** "yyyyMMdd" of an instant's day in a time zone. */
export function dayKey(ms: number, timeZone: string): string {
  const { year, month, day } = zonedDay(ms, timeZone)
  return `${pad(year, 4)}${pad(month)}${pad(day)}`
}
