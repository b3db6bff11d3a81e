/** Encodes a parameter record as an x-www-form-urlencoded body, members in record order. */

type Pair = [string, string]

// encodeURIComponent already leaves exactly - _ . ! ~ * ' ( ) letters and digits alone.
function enc(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+')
}

/** Numbers in their shortest decimal form, never in exponent notation. */
export function decimalText(n: number): string {
  if (!Number.isFinite(n)) return String(n)
  if (Object.is(n, -0)) return '0'
  const s = String(n)
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s)
  if (!m) return s
  const [, sign, lead, frac = '', expText] = m
  const digits = lead + frac
  const exp = Number(expText)
  if (exp > 0) return sign + digits + '0'.repeat(Math.max(0, exp - frac.length))
  return sign + '0.' + '0'.repeat(-exp - 1) + digits
}

function plain(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return decimalText(value)
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  return String(value)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function collect(name: string, value: unknown, out: Pair[]): void {
  if (typeof value === 'function') return
  if (Array.isArray(value)) {
    value.forEach((el, i) => {
      if (Array.isArray(el) || isRecord(el)) collect(`${name}[${i}]`, el, out)
      else collect(`${name}[]`, el, out)
    })
  } else if (isRecord(value)) {
    for (const [key, member] of Object.entries(value)) collect(`${name}[${key}]`, member, out)
  } else {
    out.push([name, plain(value)])
  }
}

export function encodeForm(params: Record<string, unknown> | null | undefined): string {
  const pairs: Pair[] = []
  for (const [key, value] of Object.entries(params ?? {})) collect(key, value, pairs)
  return pairs.map(([n, v]) => `${enc(n)}=${enc(v)}`).join('&')
}
