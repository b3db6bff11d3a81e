import { describe, expect, it } from 'vitest'
import { TICKED, UNTICKED, formatDecimals, formatFlag, formatRunningNumber, formatText } from './budgetFormat'

describe('text cells', () => {
  it.each([
    ['a text as received', ' C30 混凝土 ', ' C30 混凝土 '],
    ['a number in its shortest form', 13, '13'],
    ['a fraction', 0.5, '0.5'],
    ['no grouping', 1234567.75, '1234567.75'],
    ['a negative number', -2.5, '-2.5'],
    ['negative zero', -0, '0'],
    ['a large number in plain digits', 1e21, '1000000000000000000000'],
    ['a small number in plain digits', 1.5e-7, '0.00000015'],
    ['a numeric text untouched', '1.50', '1.50'],
    ['the empty text', '', ''],
    ['an absent value', undefined, ''],
    ['null', null, ''],
    ['a record', { a: 1 }, ''],
  ])('%s', (_, value, shown) => {
    expect(formatText(value)).toBe(shown)
  })
})

describe('decimal cells', () => {
  it.each([
    // Half away from zero on the digits themselves, where binary floating point would round down.
    [1.005, 2, '1.01'],
    [2.675, 2, '2.68'],
    ['1.005', 2, '1.01'],
    [-2.675, 2, '-2.68'],
    [1.004999, 2, '1.00'],
    [2.5, 6, '2.500000'],
    [1000, 2, '1,000.00'],
    [1234567.891, 2, '1,234,567.89'],
    [999.995, 2, '1,000.00'],
    [-999999.9999, 2, '-1,000,000.00'],
    [0.00005, 4, '0.0001'],
    [12.34565, 4, '12.3457'],
    ['12345678901234567890.125', 2, '12,345,678,901,234,567,890.13'],
    // No "-0.00": a negative that rounds to zero loses its sign.
    [-0.001, 2, '0.00'],
    ['-0.004', 2, '0.00'],
    [-0, 2, '0.00'],
    ['-0', 4, '0.0000'],
    ['', 2, '0.00'],
    ['', 6, '0.000000'],
    ['+3.5', 2, '3.50'],
    ['.5', 2, '0.50'],
    ['5.', 2, '5.00'],
    ['0012.3', 2, '12.30'],
    ['1.5e3', 2, '1,500.00'],
    ['25E-3', 4, '0.0250'],
    [1e21, 2, '1,000,000,000,000,000,000,000.00'],
    [1.5e-7, 6, '0.000000'],
    [5e-7, 6, '0.000001'],
  ])('%j with %i decimals shows %s', (value, places, shown) => {
    expect(formatDecimals(value, places)).toBe(shown)
  })

  it.each([
    ['0x1A'],
    ['Infinity'],
    ['-Infinity'],
    ['NaN'],
    [' 12 '],
    ['12 '],
    ['1,000'],
    ['1e'],
    ['.'],
    ['-'],
    ['abc'],
    ['1.2.3'],
    [undefined],
    [null],
    [true],
    [{}],
    [[]],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
  ])('%j is not a number and shows nothing', (value) => {
    expect(formatDecimals(value, 2)).toBe('')
  })
})

describe('flag cells', () => {
  it.each([
    [1, TICKED],
    ['1', TICKED],
    [0, UNTICKED],
    ['0', UNTICKED],
    [2, ''],
    ['', ''],
    [' 1', ''],
    ['1.0', ''],
    [true, ''],
    [undefined, ''],
    [null, ''],
  ])('%j shows %j', (value, shown) => {
    expect(formatFlag(value)).toBe(shown)
  })
})

it('counts running numbers from 1', () => {
  expect([0, 1, 19999].map(formatRunningNumber)).toEqual(['1', '2', '20000'])
})
