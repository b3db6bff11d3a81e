import { describe, expect, it } from 'vitest'
import { decimalText, encodeForm } from './formEncoding'

describe('form encoding', () => {
  it.each([
    ['a plain value and a blank', { uid: 7, keyword: 'a b' }, 'uid=7&keyword=a+b'],
    ['record members in order', { a: 1, n: { m: 'x', k: 2 } }, 'a=1&n%5Bm%5D=x&n%5Bk%5D=2'],
    ['plain list elements as n[]', { l: ['x', 'y'] }, 'l%5B%5D=x&l%5B%5D=y'],
    ['record and list elements as n[i]', { l: [{ a: 1 }, [2]] }, 'l%5B0%5D%5Ba%5D=1&l%5B1%5D%5B%5D=2'],
    ['empty record and list send nothing', { a: {}, b: [], c: 1 }, 'c=1'],
    ['null as the empty text', { a: null, b: undefined }, 'a=&b='],
    ['true and false', { t: true, f: false }, 't=true&f=false'],
    [
      'shortest numbers',
      { a: 0.1, b: 12.5, c: -3, d: 1e21, e: 1e-7 },
      'a=0.1&b=12.5&c=-3&d=1000000000000000000000&e=0.0000001',
    ],
    ['unreserved characters stay', { k: "-_.!~*'()" }, "k=-_.!~*'()"],
    ['reserved characters and UTF-8', { 'q&x': '1+1=2/中' }, 'q%26x=1%2B1%3D2%2F%E4%B8%AD'],
    ['nothing at all', {}, ''],
  ])('%s', (_label, params, body) => {
    expect(encodeForm(params)).toBe(body)
  })

  it.each([
    [1.5e300, '15' + '0'.repeat(299)],
    [-2.5e-8, '-0.000000025'],
    [-0, '0'],
    [123456789, '123456789'],
  ])('writes %s without an exponent', (n, text) => {
    expect(decimalText(n)).toBe(text)
  })
})
