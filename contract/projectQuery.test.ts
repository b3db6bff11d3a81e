import { describe, expect, it } from 'vitest'
import { api } from './api'
import { check } from './decode'

const ok = { rspCode: '0000', data: '' }

describe('project query replies', () => {
  it.each([
    ['a missing list', api.getZjsprojects, ok],
    ['a project without an id', api.getZjsprojects, { ...ok, zjsprojects: [{ name: '工程' }] }],
    ['children that are no list', api.getChildZjsprojects, { ...ok, childZjsprojects: { id: 1 } }],
    ['children missing', api.getChildZjsprojects, ok],
    ['an empty budget key', api.getProjectMdbPath, { ...ok, mdbPath: '' }],
    ['no budget key', api.getProjectMdbPath, ok],
    ['a budget key that is no text', api.getProjectMdbPath, { ...ok, mdbPath: { path: 'a' } }],
    ['itemised rows missing', api.getProjectDataInfo, ok],
    ['a row that is a list', api.getProjectDataInfo, { ...ok, projectDatas: [['010101001001']] }],
    ['a row that is null', api.getGLJFJB, { ...ok, gljfjbInfos: [null] }],
    ['a detail list that is no list', api.getQTDetailInfo, { ...ok, jrgInfos: 'none' }],
    ['category headings that are no list', api.getRatetableInfo, { ...ok, ratetableInfos: [], lbs: '一类' }],
  ])('refuses %s', (_label, endpoint, reply) => {
    expect(check(endpoint.reply, reply).ok).toBe(false)
  })

  it('reads a cell of the wrong kind as absent and keeps the rest of the row', () => {
    const reply = { ...ok, projectDatas: [{ deh: '010101001001', gcl: { v: 1 }, dj: '12.50', gclgs: 7, extra: [1] }] }
    expect(check(api.getProjectDataInfo.reply, reply)).toEqual({
      ok: true,
      value: { ...ok, projectDatas: [{ deh: '010101001001', dj: '12.50', gclgs: 7, extra: [1] }] },
    })
  })

  it('passes rows with good cells through as parsed', () => {
    const row = { FEEXH: 1, FEENAME: '分部分项工程费', FEEBASE: '', ISSHOW: 2 }
    const result = check(api.getSummaryInfo.reply, { ...ok, summaryInfos: [row] })
    expect(result.ok && result.value.summaryInfos[0]).toBe(row)
  })

  it('reads the trailing category cells that xCount names loosely, and lbs and xCount apart', () => {
    const reply = {
      ...ok,
      ratetableInfos: [{ xh: 1, lbmc: '一类工程', jzl: 1, x1: '25', x2: true }],
      lbs: ['一类', '二类', '三类'],
      xCount: [1, 2],
    }
    expect(check(api.getRatetableInfo.reply, reply)).toEqual({
      ok: true,
      value: {
        ...ok,
        ratetableInfos: [{ xh: 1, lbmc: '一类工程', jzl: 1, x1: '25' }],
        lbs: ['一类', '二类', '三类'],
        xCount: [1, 2],
      },
    })
  })

  it.each([
    ['the pricing table', api.getQFGSInfo],
    ['the category table', api.getRatetableInfo],
  ])('lets a success without %s through, as not yet delivered', (_label, endpoint) => {
    expect(check(endpoint.reply, ok)).toEqual({ ok: true, value: ok })
  })

  it('takes a detail reply with only some of its lists', () => {
    const result = check(api.getQTDetailInfo.reply, { ...ok, jrgInfos: [{ bh: 'J1', mc: '普工', sl: '8', dj: 150 }] })
    expect(result).toEqual({ ok: true, value: { ...ok, jrgInfos: [{ bh: 'J1', mc: '普工', sl: '8', dj: 150 }] } })
  })

  it('keeps a node without a file and ids of either kind', () => {
    const reply = {
      ...ok,
      childZjsprojects: [
        { id: 12, name: '1#楼', filePath: '', userId: 5 },
        { id: 'n-3', name: '地下室' },
      ],
    }
    expect(check(api.getChildZjsprojects.reply, reply)).toEqual({ ok: true, value: reply })
  })
})
