// Local time throughout: the client compares record dates with the phone's local date.

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd" of the local date. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "HH:mm:ss" of the local time. */
export function localClock(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "yyyy-MM-dd HH:mm:ss", the form of creatTime. */
export function localDateTime(d: Date): string {
  return `${localDate(d)} ${localClock(d)}`
}

/** The local date `days` away from `d` (negative: earlier), at local midnight. */
export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days)
}
