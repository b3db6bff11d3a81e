// Local time throughout: the client compares record dates with the phone's local date.

/** The local date `days` away from `d` (negative: earlier), at local midnight. */
export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days)
}
