import { describe, expect, it } from 'vitest'
import { api } from '../contract/api'
import { check } from '../contract/decode'
import type { Endpoint } from '../contract/envelope'
import type { FieldDataRow } from '../contract/fieldData'
import { hookReply, refusal, reply } from './reply'

const row: FieldDataRow = { id: 1, uid: 2, dataName: '螺纹钢', nid: 5 }
const user = { id: 2, username: 'zhangsan', realname: '张三', mobile_phone: '', email: '' }
const attachment = { id: 3, sourceFilePath: 'http://127.0.0.1/files/a.jpg', fileName: 'a.jpg' }

describe('a success reply', () => {
  it('is the "0000" envelope with its success text, then the payload, in that order on the wire', () => {
    expect(JSON.stringify(reply(api.savefieldData, { mid: 7 }, '添加成功'))).toBe(
      '{"rspCode":"0000","data":"添加成功","mid":7}',
    )
    expect(JSON.stringify(reply(api.delFile, {}))).toBe('{"rspCode":"0000","data":""}')
    expect(hookReply('已重置')).toEqual({ rspCode: '0000', data: '已重置' })
  })

  it('passes the decoder the client checks it with, rows carrying their other columns along', () => {
    const built = reply(api.fieldDataList, { fieldDataList: [row] })
    expect(check(api.fieldDataList.reply, built)).toEqual({
      ok: true,
      value: { rspCode: '0000', data: '', fieldDataList: [row] },
    })
    const latest = reply(api.getMaxFieldData, { maxFieldData: { projectName: 101, section: '', nid: 5 } })
    expect(check(api.getMaxFieldData.reply, latest)).toMatchObject({ ok: true, value: { maxFieldData: { nid: 5 } } })
  })

  it('is not a refusal, whose envelope says why', () => {
    expect(refusal('数据不存在')).toEqual({ rspCode: '9999', data: '数据不存在' })
  })
})

// Each case below must fail `npm run typecheck`; the directive fails it in turn if one passes.
describe('a payload the type check refuses', () => {
  it('lacks a member the decoder requires, or holds one of the wrong type: the client refuses it too', () => {
    // @ts-expect-error -- fieldDataList is required
    const lacking = reply(api.fieldDataList, {})
    // @ts-expect-error -- mdbPath is a text
    const wrongType = reply(api.getProjectMdbPath, { mdbPath: 7 })
    expect(check(api.fieldDataList.reply, lacking)).toMatchObject({ ok: false })
    expect(check(api.getProjectMdbPath.reply, wrongType)).toMatchObject({ ok: false })
  })

  it('names a member the contract does not, which the client would take unchecked', () => {
    const built = { fieldDataList: [row], todaycount: 1 }
    const sent: [Endpoint, unknown][] = [
      // @ts-expect-error -- misspelt, in a literal
      [api.fieldDataList, reply(api.fieldDataList, { fieldDataList: [row], todaycount: 1 })],
      // @ts-expect-error -- the same, built in a variable first
      [api.fieldDataList, reply(api.fieldDataList, built)],
      // @ts-expect-error -- a member of another reply
      [api.savefieldData, reply(api.savefieldData, { mid: 7, file: attachment })],
      // @ts-expect-error -- a member of an envelope that carries none
      [api.delFile, reply(api.delFile, { id: 3 })],
      // @ts-expect-error -- the envelope's own members are set by `reply`
      [api.delFile, reply(api.delFile, { data: '删除成功' })],
      // @ts-expect-error -- in a record that names its members (the login's user)
      [api.login, reply(api.login, { user: { ...user, pwd: 'x' }, companyList: [], rightList: [], parentId: 0 })],
      // @ts-expect-error -- in a record that names its members (an attachment)
      [api.upload, reply(api.upload, { file: { ...attachment, size: 1024 } })],
    ]
    // the decoders carry unknown members along: only the type check stops them
    for (const [endpoint, answer] of sent) expect(check(endpoint.reply, answer)).toMatchObject({ ok: true })
  })
})
