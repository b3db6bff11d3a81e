/**
 * The cell formats of the budget grids. Every figure is handled as decimal digits: the budget's
 * values are shown as the budget file holds them, and binary floating point would round
 * 1.005 or 2.675 the wrong way.
 */

/** A flag cell: ticked for 1, an empty circle for 0. */
export interface FlagCell {
  readonly flag: boolean
}
/** What a cell shows: a text (maybe empty) or a flag. */
export type CellContent = string | FlagCell

export const TICKED: FlagCell = Object.freeze({ flag: true })
export const UNTICKED: FlagCell = Object.freeze({ flag: false })

// Plain decimal notation with an optional sign and exponent; no spaces, no hex, no words.
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/

interface Digits {
  negative: boolean
  /** Integer digits, at least one. */
  whole: string
  fraction: string
}

function digitsOf(text: string): Digits | null {
  const m = DECIMAL.exec(text)
  if (!m) return null
  const [, sign, whole0, fraction0 = '', exp] = m
  if (whole0 === '' && fraction0 === '') return null
  let whole = whole0
  let fraction = fraction0
  const shift = exp === undefined ? 0 : Number(exp)
  // A shift beyond any real figure is not worth a string of that length.
  if (!Number.isSafeInteger(shift) || Math.abs(shift) > 400) return null
  if (shift > 0) {
    const moved = fraction.padEnd(shift, '0')
    whole += moved.slice(0, shift)
    fraction = moved.slice(shift)
  } else if (shift < 0) {
    const moved = whole.padStart(-shift, '0')
    fraction = moved.slice(moved.length + shift) + fraction
    whole = moved.slice(0, moved.length + shift)
  }
  whole = whole.replace(/^0+/, '') || '0'
  return { negative: sign === '-', whole, fraction }
}

/** A finite number in plain decimal notation with the fewest digits that read back the same. */
function numberText(n: number): string {
  const s = String(n)
  if (!/e/i.test(s)) return s
  const d = digitsOf(s)!
  const fraction = d.fraction.replace(/0+$/, '')
  return (d.negative ? '-' : '') + d.whole + (fraction ? '.' + fraction : '')
}

/** The value as received; a number in its shortest decimal form; nothing when absent. */
export function formatText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? numberText(value) : ''
  if (typeof value === 'boolean') return String(value)
  return ''
}

function addOne(digits: string): string {
  const out = digits.split('')
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1)
      return out.join('')
    }
    out[i] = '0'
  }
  return '1' + out.join('')
}

const group = (whole: string) => whole.replace(/\B(?=(\d{3})+$)/g, ',')

/**
 * The value with exactly `places` decimals, rounded half away from zero, the integer digits
 * grouped in threes. The empty text counts as 0; anything that is not a number shows nothing.
 */
export function formatDecimals(value: unknown, places: number): string {
  let d: Digits | null
  if (typeof value === 'number') d = Number.isFinite(value) ? digitsOf(numberText(value)) : null
  else if (typeof value === 'string') d = value === '' ? { negative: false, whole: '0', fraction: '' } : digitsOf(value)
  else d = null
  if (!d) return ''
  let kept = d.whole + d.fraction.slice(0, places).padEnd(places, '0')
  if (d.fraction.length > places && d.fraction[places] >= '5') kept = addOne(kept)
  const whole = kept.slice(0, kept.length - places).replace(/^0+(?=\d)/, '') || '0'
  const fraction = kept.slice(kept.length - places)
  const zero = !/[1-9]/.test(kept)
  return (d.negative && !zero ? '-' : '') + group(whole) + (places > 0 ? '.' + fraction : '')
}

/** Ticked for 1, empty for 0, as a number or as text; nothing for any other value. */
export function formatFlag(value: unknown): CellContent {
  if (value === 1 || value === '1') return TICKED
  if (value === 0 || value === '0') return UNTICKED
  return ''
}

/** The row's position in its list, counting from 1. */
export const formatRunningNumber = (index: number): string => String(index + 1)
