import type { Page } from '@playwright/test'
import {
  test,
  expect,
  addPictures,
  field,
  newPictures,
  openAdd,
  openRecords,
  pick,
  back,
  pictures,
  screenTitle,
  onService,
  fillRecord,
  shades,
  waitingRow,
  serviceRows,
  serviceSession,
  settled,
  shot,
  unique,
} from './fixtures'
import { openEdit } from './gestures'
import { api } from '../contract/api'
import { fieldDataMembers, type FieldDataRow } from '../contract/fieldData'
import type { StandIn } from './standin'

/** The page's main thread four times slower, as on a mid-range phone: the races hide on a fast one. */
async function slowCpu(page: Page): Promise<void> {
  // The rate is a slowdown factor, and it applies to this one page through its own CDP session.
  // The session stays attached so that the throttling lasts for the rest of the test.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/** How many attachments each of the service's records of that name holds. */
const arrived = async (standin: StandIn, name: string) => (await onService(standin, name)).map((r) => r.files.length)

test.describe('a draft ends where its record begins', () => {
  // Both variants must end the same way on the service. They differ only in when the network goes
  // and in the notice shown after 提交.
  for (const link of ['online', 'offline'] as const) {
    test(`提交 right after a picture, ${link}, at 4× CPU: the next 新增 starts empty, and the record arrives once with its picture`, async ({
      page,
      context,
      standin,
      scratch,
    }, info) => {
      const name = unique(info, '抢先')
      const [red] = await pictures(scratch, [200, 30, 30])
      await openRecords(page)
      // Throttled only after the list is open, so sign-in runs at full speed and the slowdown
      // falls on the form and its submission.
      await slowCpu(page)
      await openAdd(page)
      await pick(page, '费用类型', '选择费用类型', '材料费', '钢材', '钢筋加工件', '钢筋网片')
      await field(page, '名称').fill(name)
      await addPictures(page, '像册', [red])
      await expect(newPictures(page)).toHaveCount(1)
      if (link === 'offline') await context.setOffline(true)
      // No pause: the tap lands while the draft's write of the picture is still pending.
      await page.getByRole('button', { name: '提交' }).click()
      await expect(screenTitle(page, '费用采集')).toBeVisible()
      if (link === 'offline') await expect(page.getByText('记录已保存在本机', { exact: false })).toBeVisible()

      await page.getByRole('button', { name: '新增' }).click()
      await expect(screenTitle(page, '新增费用')).toBeVisible()
      // Name, pictures and the restore notice are checked separately, since a leftover draft could
      // come back through one of them without the others.
      await expect(field(page, '名称')).toHaveValue('')
      await expect(newPictures(page)).toHaveCount(0)
      await expect(page.getByText('已恢复未提交的内容')).toHaveCount(0)
      await back(page, '费用采集')

      if (link === 'offline') await context.setOffline(false)
      // `arrived` gives one number per record, so [1] is one record with one file. [0] would be a
      // record still without its picture, [1, 1] a record saved twice. Polled, because sending may
      // go on after the list is shown.
      await expect.poll(() => arrived(standin, name)).toEqual([1])
    })
  }
})

test.describe('records made one after another on a dead link', () => {
  test('two records in a row with no network: each form is back on the list at once, each record waits on its own and arrives once', async ({
    page,
    context,
    standin,
    scratch,
  }, info) => {
    const first = unique(info, '离线一')
    const second = unique(info, '离线二')
    await openRecords(page)
    await fillRecord(page, first, await shades(scratch, 2))
    await context.setOffline(true)
    await page.getByRole('button', { name: '提交' }).click()
    await expect(screenTitle(page, '费用采集')).toBeVisible()
    await expect(page.getByRole('alert')).toHaveText('网络异常,记录已保存在本机,联网后自动上传')
    await expect(waitingRow(page, first)).toBeVisible()

    // The second form, offline from the start: its lists come from what the device kept.
    await page.getByRole('button', { name: '新增' }).click()
    await expect(screenTitle(page, '新增费用')).toBeVisible()
    await pick(page, '费用类型', '选择费用类型', '材料费', '钢材', '钢筋加工件', '钢筋网片')
    await field(page, '名称').fill(second)
    // One picture here against two in the first record, so a picture attached to the wrong record
    // would show in the final counts of [2] and [1].
    await addPictures(page, '像册', (await shades(scratch, 1)).slice(0, 1))
    await expect(newPictures(page)).toHaveCount(1)
    await page.getByRole('button', { name: '提交' }).click()
    await expect(screenTitle(page, '费用采集')).toBeVisible()
    await expect(page.getByRole('alert')).toHaveText('网络异常,记录已保存在本机,联网后自动上传')
    await expect(waitingRow(page, second)).toBeVisible()

    await context.setOffline(false)
    await expect.poll(() => arrived(standin, first)).toEqual([2])
    await expect.poll(() => arrived(standin, second)).toEqual([1])
    await expect(page.getByRole('region', { name: '待上传' })).toHaveCount(0)
  })
})

test.describe('an edit draft never undoes another phone’s change', () => {
  const record = 'C30商品混凝土(K3+200涵洞)'

  /** Another phone of the same worker changes the record's name and quantity. */
  async function changedElsewhere(standin: StandIn, changes: Partial<Record<string, string>>) {
    const s = await serviceSession(standin, 'zhangsan')
    const [row] = (await serviceRows(standin, 'zhangsan', 'data', record)) as (FieldDataRow & Record<string, unknown>)[]
    const form: Record<string, string> = {}
    // The row calls the project's text `projectName`, while the form sends the id under that name
    // and the text as `projectText`. The two overrides must follow the spread or the row's own
    // value would win.
    const asSent: Record<string, unknown> = { ...row, projectText: row.projectName, projectName: row.project_id }
    for (const m of fieldDataMembers) form[m] = asSent[m] === undefined || asSent[m] === null ? '' : String(asSent[m])
    // `changes` is merged last so that it wins over the values copied from the row.
    Object.assign(form, { uid: s.uid, cid: s.cid, uname: '张三', companyName: '华东建设集团有限公司' }, changes)
    const reply = await s.post<{ rspCode: string }>(api.editFieldData.path, form)
    // A refused edit would leave the record as it was, and the test that follows would have no
    // conflict to show.
    expect(reply.rspCode).toBe('0000')
  }

  test('reopened over the newer record: rows left alone take the newer values, a row changed on both sides asks which to keep', async ({
    page,
    standin,
  }) => {
    await openRecords(page)
    await openEdit(page, record)
    // Name and remark are changed here, quantity is not. The other phone then changes name and
    // quantity, which gives one row per case: changed on both sides, here only, there only.
    await page.getByPlaceholder('请输入名称').fill('本机名称')
    await page.getByPlaceholder('请输入备注说明').fill('本机备注')
    await back(page, '费用采集')

    await changedElsewhere(standin, { dataName: record + '改', count: '99' })
    await openEdit(page, record + '改')
    await expect(page.getByRole('status').getByText('已恢复未提交的内容')).toBeVisible()
    await expect(page.getByPlaceholder('请输入数量')).toHaveValue('99')
    await expect(page.getByPlaceholder('请输入备注说明')).toHaveValue('本机备注')
    const choice = page.getByRole('group', { name: '此项在别处也被修改' })
    await expect(choice).toContainText('本机名称')
    await expect(choice).toContainText(record + '改')
    await settled(page)
    await shot(page, 'edit-conflict')

    // Submitting with the choice still open must be refused with a text instead of silently
    // picking a side.
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请先为标出的内容选择', { exact: false })).toBeVisible()
    await choice.getByRole('button', { name: /最新数据/ }).click()
    await expect(choice).toHaveCount(0)
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    await expect(screenTitle(page, '费用采集')).toBeVisible()
    const [saved] = await serviceRows(standin, 'zhangsan', 'data', record + '改')
    // The merged result: the name as chosen, the quantity 99 from the other phone, the remark from
    // this one.
    expect(saved).toMatchObject({ dataName: record + '改', count: '99', remark: '本机备注' })
  })
})
