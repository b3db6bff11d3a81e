import { describe, expect, it, vi } from 'vitest'
import { Http } from '../common/http'
import { makeServiceCall } from '../common/serviceCall'
import { DataAddService } from './DataAddService'
import { DataCollectService } from './DataCollectService'
import { DataDetailsService } from './DataDetailsService'
import { DataEditService } from './DataEditService'
import { fakeOverlay, fakeTransport, json, type Answer } from '../test/fakes'

function setUp(...answers: Answer[]) {
  const transport = fakeTransport(...answers)
  const overlay = fakeOverlay()
  const http = new Http({ transport, host: 'http://h', showTip: () => undefined, debug: () => undefined, verbose: true, onUnauthorized: () => undefined })
  const call = makeServiceCall(http, overlay)
  const uploader = { uploadFiles: vi.fn(async () => ({ ok: true, failed: [] })) }
  return {
    transport,
    overlay,
    uploader,
    collect: new DataCollectService(call),
    details: new DataDetailsService(call),
    add: new DataAddService(call, uploader, 'http://h/api/securi_upload'),
    edit: new DataEditService(call),
  }
}

type Services = ReturnType<typeof setUp>

// the company first: each call must still send the fields in its own order
const ids = { cid: 1, uid: 7 }

const record = { projectText: '滨江花园', projectName: 3, section: 'S2', count: 2, price: 1.5, money: '3.00', remark: 'a b', uid: 7 }
const recordBody = 'projectText=%E6%BB%A8%E6%B1%9F%E8%8A%B1%E5%9B%AD&projectName=3&section=S2&count=2&price=1.5&money=3.00&remark=a+b&uid=7'

describe('field data service calls', () => {
  it.each<[string, (s: Services) => Promise<unknown>, string, string]>([
    ['list', (s) => s.collect.getFieldDataList(ids, { type: 'data', currentPage: 2, limitSize: 5, keyword: '桥 梁' }), '/api/securi_fieldDataList', 'uid=7&cid=1&type=data&currentPage=2&limitSize=5&keyword=%E6%A1%A5+%E6%A2%81'],
    ['delete record', (s) => s.collect.delData(91), '/api/securi_delFieldData', 'id=91'],
    ['attachments', (s) => s.details.getFileList('91'), '/api/securi_fileList', 'mid=91'],
    ['projects (add)', (s) => s.add.getProjects(ids), '/api/securi_getProjects', 'cid=1&uid=7'],
    ['projects (edit)', (s) => s.edit.getProjects(ids), '/api/securi_getProjects', 'cid=1&uid=7'],
    ['cost types (add)', (s) => s.add.getCostInfos(ids, 'doc'), '/api/securi_getCostInfos', 'uid=7&cid=1&type=doc'],
    ['cost types (edit)', (s) => s.edit.getCostInfos(ids, 'data'), '/api/securi_getCostInfos', 'uid=7&cid=1&type=data'],
    ['sections', (s) => s.add.getSectionInfos(ids, 3), '/api/securi_getSelectItems', 'cid=1&uid=7&projectId=3'],
    ['supplementary texts', (s) => s.add.getSupInfo(ids, 3, 'S2'), '/api/securi_getSupInfo', 'cid=1&uid=7&projectId=3&section=S2'],
    ['units (add)', (s) => s.add.getUnitParams(), '/api/securi_getParams', 'paramType=UP'],
    ['units (edit)', (s) => s.edit.getUnitParams(), '/api/securi_getParams', 'paramType=UP'],
    ['latest record', (s) => s.add.getMaxFieldData(ids), '/api/securi_getMaxFieldData', 'cid=1&uid=7'],
    ['save new record', (s) => s.add.addData(record), '/api/securi_savefieldData', recordBody],
    ['save changed record', (s) => s.edit.editData(record), '/api/securi_editFieldData', recordBody],
    ['save an added record again', (s) => s.add.resaveData(record), '/api/securi_editFieldData', recordBody],
    ['delete attachment', (s) => s.edit.delFile(5), '/api/securi_delFile', 'id=5'],
  ])('%s posts its form to its path', async (_label, op, path, body) => {
    const services = setUp()
    await op(services)
    expect(services.transport.sent.map((r) => [r.url, r.body])).toEqual([['http://h' + path, body]])
  })

  it.each<[string, (s: Services) => Promise<unknown>, object]>([
    ['list', (s) => s.collect.getFieldDataList(ids, { type: 'doc', currentPage: 1, limitSize: 5, keyword: '' }), { fieldDataList: [{ uid: 7 }] }],
    ['attachments', (s) => s.details.getFileList(1), { fileList: { id: 1 } }],
    ['cost types', (s) => s.add.getCostInfos(ids, 'data'), { costInfos: [{ id: 1, name: 'a', itemCode: '1', children: [{ id: 2 }] }] }],
    ['save', (s) => s.add.addData(record), { mid: { id: 12 } }],
  ])('a %s success without its members in their types fails as a bad reply', async (_label, op, payload) => {
    const services = setUp(json({ rspCode: '0000', ...payload }))
    await expect(op(services)).resolves.toMatchObject({ ok: false })
    expect(services.overlay.last()).toMatch(/^(服务器返回数据异常|添加失败)$/)
  })

  it.each<[string, (s: Services) => Promise<unknown>, string, string]>([
    ['adding', (s) => s.add.addData(record), '添加成功', '添加失败'],
    ['changing', (s) => s.edit.editData(record), '修改成功', '修改失败'],
    ['saving an added record again', (s) => s.add.resaveData(record), '添加成功', '添加失败'],
  ])('%s shows its own success and failure texts, with the reason of a refusal', async (_label, op, success, failure) => {
    const services = setUp(
      json({ rspCode: '0000', mid: 12 }),
      json({ rspCode: '9999', data: '请选择费用类型' }),
      json({ rspCode: '9999', data: '' }),
      'refused',
    )
    await expect(op(services)).resolves.toEqual({ ok: true, reply: { rspCode: '0000', mid: 12 } })
    for (let i = 0; i < 3; i++) await expect(op(services)).resolves.toMatchObject({ ok: false })
    expect(services.overlay.shown.map((s) => s.text).filter((t) => t !== '正在提交,请稍候...')).toEqual([
      success,
      `${failure}:请选择费用类型`,
      failure,
      failure,
    ])
  })

  it('a save reply without mid is still a save, for the form to say the pictures were not sent', async () => {
    const services = setUp(json({ rspCode: '0000' }))
    await expect(services.add.addData(record)).resolves.toEqual({ ok: true, reply: { rspCode: '0000' } })
    expect(services.overlay.last()).toBe('添加成功')
  })

  it.each<[string, (s: Services) => Promise<unknown>]>([
    ['a record', (s) => s.collect.delData(1)],
    ['an attachment', (s) => s.edit.delFile(5)],
  ])('deleting %s shows the reason of a refusal, else "网络异常"', async (_label, op) => {
    const services = setUp(json({ rspCode: '9999', data: '数据不存在' }), json({ rspCode: '9999', data: '' }), 'refused')
    for (let i = 0; i < 3; i++) await expect(op(services)).resolves.toMatchObject({ ok: false })
    expect(services.overlay.shown.map((s) => s.text).filter((t) => !t.startsWith('tip:'))).toEqual(['删除失败:数据不存在', '网络异常', '网络异常'])
  })

  it('the list calls keep "网络异常" on a refusal, whatever its reason', async () => {
    const services = setUp(json({ rspCode: '9999', data: '无权访问该企业' }))
    await expect(services.collect.getFieldDataList(ids, { type: 'data', currentPage: 1, limitSize: 5, keyword: '' })).resolves.toMatchObject({ ok: false })
    expect(services.overlay.shown.map((s) => s.text)).toEqual(['网络异常'])
  })

  it('uploads pictures to the upload address with the params given', async () => {
    const { add, uploader, transport } = setUp()
    const pictures = [{ fileUrl: 'file:///a.jpg' }]
    await expect(add.uploadFiles(pictures, { mid: 12 })).resolves.toEqual({ ok: true, failed: [] })
    expect(uploader.uploadFiles).toHaveBeenCalledWith(pictures, 'http://h/api/securi_upload', { mid: 12 })
    expect(transport.sent).toEqual([])
  })
})
