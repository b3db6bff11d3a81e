import { describe, expect, it } from 'vitest'
import { approvalCodes, approvedStates } from './approval'
import { api } from './api'
import {
  approvalStatusTexts,
  awaitingDecision,
  awaitsDecision,
  dateText,
  dateTimeText,
  detailsAmount,
  formAmount,
  isCalendarDate,
  mayChange,
  pageLimits,
  pageSizes,
  readLeadingNumber,
  twoDecimals,
} from './rules'
import { approvedStatusName, isPriceProtected, rightsFlags } from '../src/fieldData/fieldData'
import { mayEditPriceProtected, mayReadProtectedPrices, type Account } from '../server/auth'
import { pageOf, shownTo } from '../server/records'
import { sqlCodes } from '../server/schema'

const account = (rights: string[], parentId: number): Account => ({
  id: 9,
  username: 'u',
  realname: '',
  mobile_phone: '',
  email: '',
  parentId,
  rights,
  companies: [],
})

describe('the client and the stand-in apply one rule', () => {
  it.each([
    ['700123', true],
    ['700', true],
    ['070012', false],
    ['70', false],
    ['100200', false],
    ['', false],
  ])(
    'item code %j: price-protected %s, on the phone and in what the stand-in withholds',
    (itemCode, protectedPrice) => {
      expect(isPriceProtected({ itemCode })).toBe(protectedPrice)
      const row = { id: 1, uid: 2, itemCode, price: '12.00', money: '24.00' }
      expect(shownTo(account([], 3), [row])[0].price === '').toBe(protectedPrice)
    },
  )

  it.each([
    // rights, parentId, edits protected prices, reads them
    [[], 0, true, true],
    [['15'], 3, true, true],
    [['16'], 3, false, true],
    [['15', '16'], 3, true, true],
    [['16'], 0, true, true],
    [[], 3, false, false],
    [['1'], 3, false, false],
  ])('rights %j with parentId %d: edit %s, read %s', (rights, parentId, edit, read) => {
    const phone = rightsFlags({ rightList: rights, parentId })
    expect([phone.hasReadEditRight700, phone.hasReadEditRight700 || phone.hasOnlyReadRight700]).toEqual([edit, read])
    const standIn = account(rights, parentId)
    expect([mayEditPriceProtected(standIn), mayReadProtectedPrices(standIn)]).toEqual([edit, read])
  })

  it.each(Object.entries(approvalCodes))('approval code %s (%j) has a status text on the phone', (_name, code) => {
    expect(approvedStatusName(code)).toBe(approvalStatusTexts[code])
    expect(approvedStatusName(code)).not.toBe('')
  })

  it('decides with approval codes, and waits in the states the stand-in asks its database for', () => {
    expect(Object.values(approvalCodes)).toEqual(expect.arrayContaining(Object.values(approvedStates)))
    expect(awaitingDecision).toEqual([approvalCodes.submitted, approvalCodes.passedOn])
    expect([...Object.values(approvalCodes), 8, '', null].filter(awaitsDecision)).toEqual(['1', '8', 8])
    expect(sqlCodes(awaitingDecision)).toBe("'1', '8'")
  })

  it.each(["1' OR '1'='1", '', '8;'])('builds no SQL from %j', (code) => {
    expect(() => sqlCodes([code])).toThrow()
  })

  it.each([
    ['the record lists', api.fieldDataList, pageSizes.records],
    ['the approval lists', api.approvalFieldDataList, pageSizes.records],
    ['the project list', api.getZjsprojects, pageSizes.projects],
  ])('%s ask for pages the stand-in gives in full', (_label, endpoint, limitSize) => {
    expect(limitSize).toBeLessThanOrEqual(pageLimits.maxPageSize)
    expect(pageOf({ currentPage: '3', limitSize: String(limitSize) }, endpoint)).toEqual({
      limit: limitSize,
      offset: 2 * limitSize,
    })
  })
})

describe('amount rule', () => {
  it.each([
    ['12.5kg', 12.5],
    ['  3', 3],
    ['\t-1.5e2x', -150],
    ['.5', 0.5],
    ['7.', 7],
    [4.25, 4.25],
    ['kg12', NaN],
    ['', NaN],
    [' ', NaN],
    [null, NaN],
    [undefined, NaN],
  ])('reads %j as %d', (value, n) => {
    expect(readLeadingNumber(value)).toBe(n)
  })

  it.each([
    // count, price, amount
    [3, 2.335, '7.00'], // the product is held just below 7.005
    [3, 2.345, '7.04'],
    [1, 0.125, '0.13'], // an exact half goes away from zero
    [1, 1.005, '1.00'], // 1.005 is held as 1.00499…
    [1, 2.675, '2.67'],
    [1, 1.115, '1.11'],
    [-1, 0.125, '-0.13'],
    [-3, 2.335, '-7.00'],
    [1, -0.001, '0.00'],
    ['12.30', '1', '12.30'],
    ['2 箱', '3.5元', '7.00'],
    [0, 5, '0.00'],
    [1e21, 1, '1000000000000000000000.00'],
    [2 ** 53, 3, '27021597764222976.00'],
    [123456789.125, 1, '123456789.13'],
    [1.5, '', 'NaN'],
    ['abc', 2, 'NaN'],
  ])('%j × %j → %s', (count, price, amount) => {
    expect(detailsAmount(count, price)).toBe(amount)
  })

  it('agrees with the exact rounding of toFixed wherever that applies', () => {
    const samples = [0.005, 0.015, 0.045, 1.255, 8.345, 10.075, 99.995, 1234.5678, 0.000001, 5e-324]
    for (const x of samples.flatMap((v) => [v, -v, v * 3, v * 1e6])) {
      expect(twoDecimals(x), String(x)).toBe(x.toFixed(2).replace(/^-(0\.00)$/, '$1'))
    }
  })

  it.each([
    [3, 2.335, '7.00'],
    ['3', '2.345', '7.04'],
    ['0', '5', '0.00'],
    [0, 5, 0],
    [2, 0, 0],
    ['', 5, 0],
    [null, 5, 0],
    [2, undefined, 0],
    ['x', 5, 'NaN'],
  ])('a form with count %j and price %j sends %j', (count, price, amount) => {
    expect(formAmount(count, price)).toBe(amount)
  })
})

describe('dates', () => {
  it('writes the local date with padded month and day', () => {
    expect(dateText(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05')
    expect(dateTimeText(new Date(2026, 0, 5, 7, 3, 9))).toBe('2026-01-05 07:03:09')
  })

  it.each([
    ['2026-02-28', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-02-30', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2026-13-01', false],
    ['2026-1-05', false],
    ['2026-04-31', false],
  ])('%s is a calendar date: %s', (text, valid) => {
    expect(isCalendarDate(text)).toBe(valid)
  })
})

describe('edit and delete rule', () => {
  const today = '2026-03-10'
  const own = { uid: 7, creatTime: '2026-03-10 08:30:00', isLock: '0', needApproved: '0', itemCode: '100200' }
  const ctx = { uid: '7', today, hasReadEditRight700: false }

  it.each([
    ['own record of today', {}, true],
    ['in approval', { needApproved: '8' }, true],
    ['rejected', { needApproved: 9 }, true],
    ['approved', { needApproved: '2' }, false],
    ['locked', { isLock: '1' }, false],
    ['lock as number 0', { isLock: 0 }, true],
    ['yesterday', { creatTime: '2026-03-09 23:59:59' }, false],
    ['another user', { uid: 8 }, false],
    ['no uid', { uid: undefined }, false],
    ['no creatTime', { creatTime: undefined }, false],
    ['creatTime not a date', { creatTime: 'yesterday' }, false],
  ])('%s: %s', (_label, change, allowed) => {
    expect(mayChange({ ...own, ...change }, ctx)).toBe(allowed)
  })

  it('refuses a day that does not exist, even when it is the text given as today', () => {
    expect(mayChange({ ...own, creatTime: '2026-02-30 10:00' }, { ...ctx, today: '2026-02-30' })).toBe(false)
  })

  it.each([
    [{ ...own, uid: 99, creatTime: '2020-01-01', isLock: '1', needApproved: '2', itemCode: '700001' }, true, true],
    [{ itemCode: '700001' }, true, true],
    [{ itemCode: '700001' }, false, false],
    [{ uid: 99, creatTime: '2020-01-01' }, true, false],
  ])('price-protected rule: %j with edit right %s → %s', (record, right, allowed) => {
    expect(mayChange(record, { ...ctx, hasReadEditRight700: right })).toBe(allowed)
  })

  it.each([null, undefined, {}, { creatTime: 20260310, uid: null }])('never throws on the odd row %j', (row) => {
    expect(mayChange(row, ctx)).toBe(false)
  })
})
