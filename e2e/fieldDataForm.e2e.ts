import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import sharp from 'sharp'
import {
  test,
  expect,
  addPictures,
  apiLog,
  back,
  attachmentSlots,
  badges,
  keptPictureCount,
  detail,
  emptySlot,
  field,
  formOf,
  holdRequests,
  listRows,
  newPictures,
  nextFrames,
  openAdd,
  openRecords as enter,
  forgetKeptLists,
  listsKept,
  pick,
  pictures,
  screenTitle,
  serviceAttachments as attachments,
  serviceRows,
  serviceSession,
  settled,
  sheet,
  sheetEntries,
  thumbnails,
  unique,
} from './fixtures'
import { openEdit } from './gestures'
import { api } from '../contract/api'
import { textLimits } from '../contract/envelope'

/** Holds a finger on a slot until its badge shows, then lifts it. */
async function holdUntilBadge(page: Page, slot: Locator) {
  const name = await slot.getAttribute('aria-label')
  await slot.scrollIntoViewIfNeeded()
  const box = (await slot.boundingBox())!
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
  // A sheet's overlay may still be fading out over the slot.
  await expect.poll(() => slot.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), at)).toBe(true)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  await expect(badges(page).and(page.getByRole('button', { name: `删除${name}` }))).toBeVisible()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Searches the list for a name and opens the one row that holds it. */
async function openFromList(page: Page, name: string, detailsTitle: string) {
  await page.getByPlaceholder('搜索').fill(name)
  await expect(listRows(page)).toHaveCount(1)
  await listRows(page).first().click()
  await expect(screenTitle(page, detailsTitle)).toBeVisible()
}

test.describe('adding field data', () => {
  test('a cost record with pickers, an amount, album and camera pictures and approval reaches the list once', async ({
    page,
    standin,
    scratch,
  }, info) => {
    const name = unique(info)
    const [red, green, blue] = await pictures(scratch, [200, 30, 30], [30, 160, 60], [40, 60, 200])
    await enter(page)
    await openAdd(page, '新增费用')

    await pick(page, '工程名称', '选择项目', '苏州星湖街综合管廊工程')
    await expect(field(page, '工程名称')).toHaveValue('苏州星湖街综合管廊工程')
    await expect(field(page, '标段')).toHaveValue('')
    await pick(page, '费用类型', '选择费用类型', '材料费', '钢材', '螺纹钢')
    await expect(field(page, '费用类型')).toHaveValue('螺纹钢')
    await pick(page, '标段', '选择标段', '土建施工标段')

    await page.getByPlaceholder('请输入名称').fill('临时')
    await page.getByRole('button', { name: '选择标段附加信息' }).click()
    await sheet(page, '选择标段附加信息').getByRole('button', { name: '管廊主体钢筋绑扎' }).click()
    await expect(page.getByPlaceholder('请输入名称')).toHaveValue('管廊主体钢筋绑扎')
    await page.getByPlaceholder('请输入名称').fill(`管廊主体钢筋绑扎${name}`)

    await pick(page, '单位', '选择单位', '吨')
    await page.getByPlaceholder('请输入数量').fill('3')
    await page.getByPlaceholder('请输入单价').fill('2.5')
    await expect(field(page, '金额')).toHaveValue('¥0.00')
    await page.getByPlaceholder('请输入规格型号').click()
    await expect(field(page, '金额')).toHaveValue('¥7.50')

    await addPictures(page, '像册', [red, green])
    await expect(newPictures(page)).toHaveCount(2)
    await expect(emptySlot(page)).toHaveCount(1)
    await holdUntilBadge(page, newPictures(page).nth(1))
    await badges(page).click()
    await expect(newPictures(page)).toHaveCount(1)
    await expect(badges(page)).toHaveCount(0)
    // The removed picture's copy leaves the phone at once.
    await expect.poll(() => keptPictureCount(page)).toBe(1)
    await addPictures(page, '拍照', [blue])
    await expect(newPictures(page)).toHaveCount(2)
    await expect(emptySlot(page)).toHaveCount(1)

    await page.getByRole('checkbox', { name: '需要审批' }).check()
    const log = apiLog(page)
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('附件上传成功')).toBeVisible()
    await expect(screenTitle(page, '费用采集')).toBeVisible()
    expect(log.count(api.savefieldData.path)).toBe(1)
    expect(log.count(api.upload.path)).toBe(2)
    await expect.poll(() => keptPictureCount(page)).toBe(0)

    const saved = await serviceRows(standin, 'zhangsan', 'data', name)
    expect(saved).toHaveLength(1)
    expect(saved[0]).toMatchObject({
      projectName: '苏州星湖街综合管廊工程',
      costType: '螺纹钢',
      unit: '吨',
      needApproved: '1',
    })
    await openFromList(page, name, '费用详情')
    await expect(detail(page, '金额')).toHaveText('¥7.50')
    await expect(thumbnails(page)).toHaveCount(2)
  })

  test('"需要审批": a tap anywhere on its row toggles it, and its box shows the state', async ({
    page,
    standin: _,
  }) => {
    await enter(page)
    await openAdd(page, '新增费用')
    const box = page.getByRole('checkbox', { name: '需要审批' })
    // measured once the screen has come in, to the pixel a finger sees
    await settled(page)
    const row = (await box.boundingBox())!
    expect([Math.round(row.width), row.height >= 44]).toEqual([page.viewportSize()!.width, true])
    await expect(box).not.toBeChecked()
    await page.getByText('需要审批', { exact: true }).click()
    await expect(box).toBeChecked()
    // the tick is drawn, not named: the box's checked icon shows it
    await expect(box.locator('.van-checkbox__icon--checked')).toBeVisible()
    // Far right of the row, away from the label and the box.
    await box.click({ position: { x: row.width - 10, y: row.height / 2 } })
    await expect(box).not.toBeChecked()
    await expect(box.locator('.van-checkbox__icon--checked')).toHaveCount(0)
  })

  test('a document record offers no cost rows and returns to its list at once without pictures', async ({
    page,
    standin,
  }, info) => {
    const name = unique(info)
    await enter(page, '资料采集')
    await openAdd(page, '新增资料')
    for (const placeholder of ['请输入数量', '请输入单价', '请输入规格型号'])
      await expect(page.getByPlaceholder(placeholder)).toHaveCount(0)
    await expect(page.getByText('单位', { exact: true })).toHaveCount(0)
    await pick(page, '资料类型', '选择费用类型', '工程管理资料', '开工资料', '开工报告')
    await page.getByPlaceholder('请输入名称').fill(name)
    await page.getByPlaceholder('请输入备注说明').fill('开工前报监理')
    const save = page.waitForRequest((r) => r.url().endsWith(api.savefieldData.path))
    await page.getByRole('button', { name: '提交' }).click()
    const sent = formOf(await save)
    for (const field of ['unit', 'count', 'price', 'money', 'specifications', 'supplier'])
      expect(sent, field).not.toHaveProperty(field)
    await expect(page.getByText('添加成功')).toBeVisible()
    await expect(screenTitle(page, '资料采集')).toBeVisible()
    const saved = await serviceRows(standin, 'zhangsan', 'doc', name)
    expect(saved).toHaveLength(1)
    expect(saved[0]).toMatchObject({ costType: '开工报告', remark: '开工前报监理', needApproved: '0' })
  })
})

/** The least a cost record needs for the service to take it. */
async function fillCostRecord(page: Page, name: string) {
  await pick(page, '工程名称', '选择项目', '苏州星湖街综合管廊工程')
  await pick(page, '费用类型', '选择费用类型', '机械费', '土方机械', '挖掘机')
  await pick(page, '标段', '选择标段', '土建施工标段')
  await page.getByPlaceholder('请输入名称').fill(name)
}

test.describe('adding field data: pickers and sources', () => {
  test('a user without records starts with the placeholders and no plus button', async ({ page, standin: _ }) => {
    await enter(page, '数据采集', 'sunqi')
    const latest = page.waitForResponse((r) => r.url().endsWith(api.getMaxFieldData.path))
    await page.getByRole('button', { name: '新增' }).click()
    await expect(screenTitle(page, '新增费用')).toBeVisible()
    await (await latest).finished()
    await expect(page.getByPlaceholder('请选择工程')).toHaveValue('')
    await expect(page.getByPlaceholder('请选择标段')).toHaveValue('')
    await expect(field(page, '金额')).toHaveValue('¥0.00')
    await expect(page.getByRole('button', { name: '选择标段附加信息' })).toHaveCount(0)
    await field(page, '标段').click()
    await expect(sheet(page, '选择标段').getByRole('heading', { name: '选择标段' })).toBeVisible()
    await expect(sheet(page, '选择标段').getByRole('listitem')).toHaveCount(0)
    await expect(sheet(page, '选择标段').getByRole('status')).toHaveText('暂无可选项')
  })

  test('a sheet: its title at the left, its close button at the right, one entry a line in the service\u2019s order, every target at least 44 points', async ({
    page,
    standin,
  }) => {
    const s = await serviceSession(standin, 'zhangsan')
    const { projectInfos } = await s.post<{ projectInfos: { text: string }[] }>(api.getProjects.path, {
      cid: s.cid,
      uid: s.uid,
    })
    await enter(page)
    await openAdd(page, '新增费用')
    await field(page, '工程名称').click()
    const dialog = sheet(page, '选择项目')
    const entries = sheetEntries(page, '选择项目')
    await expect(entries).toHaveText(projectInfos.map((p) => p.text))
    const title = (await dialog.getByRole('heading', { name: '选择项目' }).boundingBox())!
    const close = (await dialog.getByRole('button', { name: '关闭' }).boundingBox())!
    const width = page.viewportSize()!.width
    expect(title.x).toBeLessThan(width / 4)
    expect(close.x + close.width).toBeGreaterThan((width * 3) / 4)
    expect(Math.min(close.width, close.height)).toBeGreaterThanOrEqual(44)
    const boxes = await entries.evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect()).map((r) => ({ y: r.y, height: r.height, width: r.width })),
    )
    for (const [i, box] of boxes.entries()) {
      expect(box.height).toBeGreaterThanOrEqual(44)
      expect(box.width).toBe(width)
      if (i > 0) expect(box.y).toBeGreaterThanOrEqual(boxes[i - 1].y + boxes[i - 1].height)
    }
  })

  test('project A then project B quickly, with A\u2019s sections late: only B\u2019s sections are offered', async ({
    page,
    standin,
  }) => {
    await enter(page)
    await openAdd(page, '新增费用')
    const sectionsOf = (projectId: string) =>
      page.waitForResponse(
        (r) => r.url().endsWith(api.getSelectItems.path) && formOf(r.request()).projectId === projectId,
      )
    const order: string[] = []
    const [ofA, ofB] = ['103', '102'].map((id) => sectionsOf(id).then((r) => (order.push(id), r)))
    await standin.fault(api.getSelectItems.path, 'delay', 1, 5000)
    await pick(page, '工程名称', '选择项目', '杭州地铁5号线土建工程')
    await pick(page, '工程名称', '选择项目', '苏州星湖街综合管廊工程')
    await (await ofB).finished()
    await field(page, '标段').click()
    const entries = sheetEntries(page, '选择标段')
    await expect(entries).toHaveText(['土建施工标段', '机电安装标段'])
    await (await ofA).finished()
    expect(order).toEqual(['102', '103'])
    await nextFrames(page)
    await expect(entries).toHaveText(['土建施工标段', '机电安装标段'])
    await entries.first().click()
    await expect(field(page, '标段')).toHaveValue('土建施工标段')
    await expect(field(page, '工程名称')).toHaveValue('苏州星湖街综合管廊工程')
  })

  test('a screen left before the latest record arrives asks for nothing more', async ({ page, standin: _ }) => {
    await enter(page)
    const latest = await holdRequests(page, api.getMaxFieldData.path)
    await page.getByRole('button', { name: '新增' }).click()
    await expect(screenTitle(page, '新增费用')).toBeVisible()
    await expect.poll(latest.count).toBe(1)
    // The list's header leaves with its screen's transition.
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(1)
    const relisted = page.waitForResponse((r) => r.url().endsWith(api.fieldDataList.path))
    await page.getByRole('button', { name: '返回' }).click()
    await expect(screenTitle(page, '费用采集')).toBeVisible()
    await expect(screenTitle(page, '新增费用')).toHaveCount(0)
    // Counted from once the list is in again: nothing but the held reply is on its way.
    await (await relisted).finished()
    const log = apiLog(page)
    await latest.release()
    await nextFrames(page)
    expect([log.count(api.getSelectItems.path), log.count(api.getSupInfo.path)]).toEqual([0, 0])
  })

  test('a project list that arrives without its list leaves that sheet empty and the rest of the form usable', async ({
    page,
    standin,
  }) => {
    await enter(page)
    // A phone that never fetched the list: nothing kept to show instead.
    await forgetKeptLists(page)
    // At entry, and again when the sheet opens on the failed list.
    await standin.fault(api.getProjects.path, 'bare', 2)
    await openAdd(page, '新增费用')
    const retried = page.waitForResponse((r) => r.url().endsWith(api.getProjects.path))
    await field(page, '工程名称').click()
    await (await retried).finished()
    await expect(sheet(page, '选择项目').getByRole('heading', { name: '选择项目' })).toBeVisible()
    await expect(sheet(page, '选择项目').getByRole('listitem')).toHaveCount(0)
    await expect(sheet(page, '选择项目').getByRole('status')).toHaveText('加载失败,关闭后再打开可重试')
    await sheet(page, '选择项目').getByRole('button', { name: '关闭' }).click()
    await pick(page, '单位', '选择单位', '吨')
    await pick(page, '标段', '选择标段', '二标段 K12+500~K26+800')
    await expect(field(page, '工程名称')).toHaveValue('沪宁高速公路扩建工程')
    // The next opening asks again.
    const again = page.waitForResponse((r) => r.url().endsWith(api.getProjects.path))
    await pick(page, '工程名称', '选择项目', '苏州星湖街综合管廊工程')
    expect((await again).ok()).toBe(true)
  })

  test('a sheet opened before its list arrived shows the kept list at once, or says it is loading on a phone that never fetched it', async ({
    page,
    standin: _,
  }) => {
    await enter(page)
    const dialog = sheet(page, '选择费用类型')
    for (const kept of [false, true]) {
      // Back on the list, the lists are fetched in the background again.
      if (kept) await listsKept(page)
      else await forgetKeptLists(page)
      const tree = await holdRequests(page, api.getCostInfos.path)
      await page.getByRole('button', { name: '新增' }).click()
      await expect(screenTitle(page, '新增费用')).toBeVisible()
      await field(page, '费用类型').click()
      if (kept) await expect(dialog.getByRole('button', { name: '材料费', exact: true })).toBeVisible()
      else await expect(dialog.getByRole('status')).toHaveText('加载中...')
      await expect.poll(tree.count).toBe(1)
      await tree.release()
      await expect(dialog.getByRole('button', { name: '材料费', exact: true })).toBeVisible()
      await expect(dialog.getByRole('status')).toHaveCount(0)
      await dialog.getByRole('button', { name: '关闭' }).click()
      await back(page, '费用采集')
    }
  })

  test('the cost-type sheet shows the path walked and goes one level up; only a leaf is taken', async ({
    page,
    standin: _,
  }) => {
    await enter(page)
    await openAdd(page, '新增费用')
    await field(page, '费用类型').click()
    const dialog = sheet(page, '选择费用类型')
    await expect(dialog.getByRole('button', { name: '上一级' })).toHaveCount(0)
    await dialog.getByRole('button', { name: '材料费', exact: true }).click()
    await dialog.getByRole('button', { name: '钢材', exact: true }).click()
    await expect(dialog.getByText('材料费 › 钢材', { exact: true })).toBeVisible()
    await expect(dialog.getByRole('heading', { name: '选择费用类型' })).toBeVisible()
    await dialog.getByRole('button', { name: '上一级' }).click()
    await expect(dialog.getByText('材料费', { exact: true })).toBeVisible()
    await expect(dialog.getByRole('button', { name: '钢材', exact: true })).toBeVisible()
    await dialog.getByRole('button', { name: '上一级' }).click()
    await expect(dialog.getByRole('button', { name: '上一级' })).toHaveCount(0)
    await dialog.getByRole('button', { name: '材料费', exact: true }).click()
    await dialog.getByRole('button', { name: '钢材', exact: true }).click()
    await dialog.getByRole('button', { name: '螺纹钢', exact: true }).click()
    await expect(dialog).toBeHidden()
    await expect(field(page, '费用类型')).toHaveValue('螺纹钢')
  })
})

test.describe('adding field data: saving', () => {
  test('every typed field and the list search stop at the length the service takes', async ({ page, standin: _ }) => {
    await enter(page)
    const search = page.getByPlaceholder('搜索')
    await search.fill('查'.repeat(textLimits.keyword + 5))
    await expect(search).toHaveValue('查'.repeat(textLimits.keyword))
    await search.fill('')
    await openAdd(page, '新增费用')
    const { record } = textLimits
    for (const [label, limit, typed] of [
      ['名称', record.dataName, '名'],
      ['数量', record.count, '1'],
      ['规格型号', record.specifications, '规'],
      ['备注说明', record.remark, '备'],
    ] as const) {
      await field(page, label).fill(typed.repeat(limit + 5))
      await expect(field(page, label)).toHaveValue(typed.repeat(limit))
    }
  })

  test('a double tap on 提交 saves one record', async ({ page, standin }, info) => {
    const name = unique(info)
    await enter(page)
    await openAdd(page, '新增费用')
    await fillCostRecord(page, name)
    const log = apiLog(page)
    const save = await holdRequests(page, api.savefieldData.path)
    await page.getByRole('button', { name: '提交' }).dblclick()
    await expect.poll(save.count).toBe(1)
    // Busy until the run ends: it takes no tap.
    await expect(page.getByRole('button', { name: '提交' })).toBeDisabled()
    await nextFrames(page)
    await save.release()
    await expect(screenTitle(page, '费用采集')).toBeVisible()
    expect(log.count(api.savefieldData.path)).toBe(1)
    expect(await serviceRows(standin, 'zhangsan', 'data', name)).toHaveLength(1)
  })

  test('a refused save keeps everything typed and picked, and the next tap saves it', async ({
    page,
    standin,
    scratch,
  }, info) => {
    const name = unique(info)
    const [red] = await pictures(scratch, [200, 30, 30])
    await enter(page)
    await openAdd(page, '新增费用')
    await fillCostRecord(page, name)
    await pick(page, '单位', '选择单位', '台班')
    await page.getByPlaceholder('请输入数量').fill('2')
    await page.getByPlaceholder('请输入单价').fill('1650')
    await page.getByPlaceholder('请输入备注说明').fill('夜间施工')
    await page.getByPlaceholder('请输入规格型号').click()
    await addPictures(page, '像册', [red])
    await expect(newPictures(page)).toHaveCount(1)

    await standin.fault(api.savefieldData.path, 'rspFail')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('添加失败')).toBeVisible()
    await expect(screenTitle(page, '新增费用')).toBeVisible()
    for (const [label, text] of [
      ['工程名称', '苏州星湖街综合管廊工程'],
      ['费用类型', '挖掘机'],
      ['标段', '土建施工标段'],
      ['单位', '台班'],
      ['金额', '¥3,300.00'],
    ]) {
      await expect(field(page, label)).toHaveValue(text)
    }
    await expect(page.getByPlaceholder('请输入名称')).toHaveValue(name)
    await expect(page.getByPlaceholder('请输入数量')).toHaveValue('2')
    await expect(page.getByPlaceholder('请输入单价')).toHaveValue('1650')
    await expect(page.getByPlaceholder('请输入备注说明')).toHaveValue('夜间施工')
    await expect(newPictures(page)).toHaveCount(1)

    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('附件上传成功')).toBeVisible()
    await expect(screenTitle(page, '费用采集')).toBeVisible()
    const saved = await serviceRows(standin, 'zhangsan', 'data', name)
    expect(saved).toHaveLength(1)
    expect(await attachments(standin, saved[0].id)).toHaveLength(1)
  })

  test('an upload refused once: the next 提交 changes the same record and sends only the missing picture', async ({
    page,
    standin,
    scratch,
  }, info) => {
    const name = unique(info)
    const [red, green] = await pictures(scratch, [200, 30, 30], [30, 160, 60])
    await enter(page)
    await openAdd(page, '新增费用')
    await fillCostRecord(page, name)
    await addPictures(page, '像册', [red, green])
    await expect(newPictures(page)).toHaveCount(2)

    await standin.fault(api.upload.path, 'rspFail')
    const log = apiLog(page)
    const uploads = [0, 1].map(() => page.waitForResponse((r) => r.url().endsWith(api.upload.path)))
    await page.getByRole('button', { name: '提交' }).click()
    await Promise.all(uploads)
    await nextFrames(page)
    await expect(screenTitle(page, '新增费用')).toBeVisible()
    await expect(page.getByPlaceholder('请输入名称')).toHaveValue(name)

    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('附件上传成功')).toBeVisible()
    await expect(screenTitle(page, '费用采集')).toBeVisible()
    expect(log.count(api.savefieldData.path)).toBe(1)
    expect(log.count(api.editFieldData.path)).toBe(1)
    expect(log.count(api.upload.path)).toBe(3)
    const saved = await serviceRows(standin, 'zhangsan', 'data', name)
    expect(saved).toHaveLength(1)
    expect(await attachments(standin, saved[0].id)).toHaveLength(2)
  })

  test('an upload under way shows its step and share until it ends, with 提交 busy, then the list holds the record', async ({
    page,
    standin,
    scratch,
  }, info) => {
    const name = unique(info)
    const [red] = await pictures(scratch, [200, 30, 30])
    await enter(page)
    await openAdd(page, '新增费用')
    await fillCostRecord(page, name)
    await addPictures(page, '像册', [red])
    await expect(newPictures(page)).toHaveCount(1)
    const upload = await holdRequests(page, api.upload.path)
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(upload.count).toBe(1)
    // The save's "添加成功" gives way to the upload's progress, which stays while it runs.
    await expect(page.getByText(/^正在上传附件 1\/1 \d+%$/)).toBeVisible()
    await expect(page.getByText('添加成功')).toBeHidden()
    await expect(page.getByRole('button', { name: '提交' })).toBeDisabled()
    await upload.release()
    await expect(page.getByText('附件上传成功')).toBeVisible()
    await expect(screenTitle(page, '费用采集')).toBeVisible()
    await expect(page.getByText(name)).toBeVisible()
    const saved = await serviceRows(standin, 'zhangsan', 'data', name)
    expect(await attachments(standin, saved[0].id)).toHaveLength(1)
  })
})

test.describe('adding field data: pictures', () => {
  test('the same album file picked twice is added once', async ({ page, standin: _, scratch }) => {
    const [red, green, blue] = await pictures(scratch, [200, 30, 30], [30, 160, 60], [40, 60, 200])
    await enter(page)
    await openAdd(page, '新增费用')
    await addPictures(page, '像册', [red, green])
    await expect(newPictures(page)).toHaveCount(2)
    await addPictures(page, '像册', [green, blue])
    await expect(newPictures(page)).toHaveCount(3)
    await nextFrames(page)
    await expect(newPictures(page)).toHaveCount(3)
    await expect(emptySlot(page)).toHaveCount(1)
  })

  test('an album pick of eleven keeps the first ten and says so', async ({ page, standin: _, scratch }) => {
    const files = await pictures(
      scratch,
      ...Array.from({ length: 11 }, (_, i) => [20 * i, 120, 240 - 20 * i] as [number, number, number]),
    )
    await enter(page)
    await openAdd(page, '新增费用')
    await addPictures(page, '像册', files)
    await expect(page.getByText('一次最多10张,已保留前10张')).toBeVisible()
    await expect(newPictures(page)).toHaveCount(10)
    await expect(emptySlot(page)).toHaveCount(1)
  })

  test('a file that is no picture is skipped with a short text, and the pictures beside it are added', async ({
    page,
    standin: _,
    scratch,
  }) => {
    const [red] = await pictures(scratch, [200, 30, 30])
    const fake = join(scratch, 'notes.jpg')
    writeFileSync(fake, '这不是图片')
    await enter(page)
    await openAdd(page, '新增费用')
    await page.getByPlaceholder('请输入名称').fill('钢筋进场')
    await addPictures(page, '像册', [fake, red])
    await expect(page.getByText('1个文件不是可读的图片,已跳过')).toBeVisible()
    await expect(newPictures(page)).toHaveCount(1)
    await expect(page.getByPlaceholder('请输入名称')).toHaveValue('钢筋进场')
  })

  test('a 20 MB album picture goes up fitted within 800 \u00d7 800', async ({ page, standin, scratch }, info) => {
    test.slow()
    const name = unique(info)
    const big = join(scratch, 'big.jpg')
    const noise = { type: 'gaussian', mean: 128, sigma: 80 } as const
    const { size } = await sharp({ create: { width: 4500, height: 3400, channels: 3, background: '#808080', noise } })
      .jpeg({ quality: 100 })
      .toFile(big)
    expect(size).toBeGreaterThan(20_000_000)
    await enter(page)
    await openAdd(page, '新增费用')
    await fillCostRecord(page, name)
    await addPictures(page, '像册', [big])
    await expect(newPictures(page)).toHaveCount(1)
    const shown = newPictures(page).locator('img')
    await expect
      .poll(() => shown.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]))
      .toEqual([800, 604])
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('附件上传成功')).toBeVisible()
    const [saved] = await serviceRows(standin, 'zhangsan', 'data', name)
    const [stored] = await attachments(standin, saved.id)
    const file = Buffer.from(await (await fetch(stored.sourceFilePath)).arrayBuffer())
    expect(file.length).toBeLessThan(1_000_000)
    expect(await sharp(file).metadata()).toMatchObject({ format: 'jpeg', width: 800, height: 604 })
  })

  test('a cancelled camera adds nothing, and the next pick works', async ({ page, standin: _, scratch }) => {
    const [red] = await pictures(scratch, [200, 30, 30])
    await enter(page)
    await openAdd(page, '新增费用')
    await addPictures(page, '拍照', [])
    await nextFrames(page)
    await expect(newPictures(page)).toHaveCount(0)
    await addPictures(page, '拍照', [red])
    await expect(newPictures(page)).toHaveCount(1)
    await expect(emptySlot(page)).toHaveCount(1)
  })

  test('badges: two held slots show both, a tap on one keeps both, a tap on a form row hides both', async ({
    page,
    standin: _,
    scratch,
  }) => {
    const files = await pictures(scratch, [200, 30, 30], [30, 160, 60], [40, 60, 200])
    await enter(page)
    await openAdd(page, '新增费用')
    await addPictures(page, '像册', files)
    await expect(newPictures(page)).toHaveCount(3)
    await holdUntilBadge(page, newPictures(page).nth(0))
    await holdUntilBadge(page, newPictures(page).nth(2))
    // A filled slot offers nothing (aria-disabled), so the finger taps where it is.
    const first = (await newPictures(page).nth(0).boundingBox())!
    await page.touchscreen.tap(first.x + first.width / 2, first.y + first.height / 2)
    await nextFrames(page)
    await expect(badges(page)).toHaveCount(2)
    await page.getByPlaceholder('请输入名称').click()
    await expect(badges(page)).toHaveCount(0)
    await expect(newPictures(page)).toHaveCount(3)
  })
})

test.describe('editing field data', () => {
  const record = 'C30商品混凝土(K3+200涵洞)'

  test('a protected cost type brings the supplier field; its editor without price rights sees ***, the stored price stays and his supplier change is kept', async ({
    page,
    standin,
  }, info) => {
    const name = unique(info)
    await enter(page)
    await openAdd(page, '新增费用')
    await pick(page, '费用类型', '选择费用类型', '甲供材料', '甲供钢材', '甲供螺纹钢')
    await page.getByPlaceholder('请输入供应商信息').fill('苏南钢铁贸易有限公司')
    await pick(page, '费用类型', '选择费用类型', '机械费', '土方机械', '挖掘机')
    await expect(page.getByPlaceholder('请输入供应商信息')).toHaveCount(0)
    await pick(page, '费用类型', '选择费用类型', '甲供材料', '甲供钢材', '甲供螺纹钢')
    await expect(page.getByPlaceholder('请输入供应商信息')).toHaveValue('苏南钢铁贸易有限公司')
    await page.getByPlaceholder('请输入名称').fill(name)
    await pick(page, '单位', '选择单位', '吨')
    await page.getByPlaceholder('请输入数量').fill('2')
    await page.getByPlaceholder('请输入单价').fill('4000')
    await page.getByPlaceholder('请输入规格型号').click()
    await expect(field(page, '金额')).toHaveValue('¥8,000.00')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()
    await expect(screenTitle(page, '费用采集')).toBeVisible()
    // The text holds the screen for its second.
    await expect(page.getByText('添加成功')).toBeHidden()

    await openEdit(page, name)
    await expect(field(page, '单价')).toHaveValue('***')
    await expect(field(page, '单价')).not.toBeEditable()
    await page.getByPlaceholder('请输入数量').fill('3')
    await expect(page.getByPlaceholder('请输入供应商信息')).toHaveValue('苏南钢铁贸易有限公司')
    await page.getByPlaceholder('请输入供应商信息').fill('无锡钢材有限公司')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    await expect(screenTitle(page, '费用采集')).toBeVisible()
    const [stored] = await serviceRows(standin, 'lisi', 'data', name)
    expect(stored).toMatchObject({ price: '4000', count: '3', money: '12000.00', supplier: '无锡钢材有限公司' })
  })

  test('a refused attachment list says 网络异常 and leaves no attachment slots, and the form still saves', async ({
    page,
    standin,
  }) => {
    await enter(page)
    await standin.fault(api.fileList.path, 'status500')
    await openEdit(page, record)
    await expect(page.getByText('网络异常')).toBeVisible()
    await expect(emptySlot(page)).toHaveCount(1)
    await expect(attachmentSlots(page)).toHaveCount(0)
    await page.getByPlaceholder('请输入备注说明').fill('附件稍后补传')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    await expect(screenTitle(page, '费用采集')).toBeVisible()
    const [saved] = await serviceRows(standin, 'zhangsan', 'data', record)
    expect(saved.remark).toBe('附件稍后补传')
    expect(await attachments(standin, saved.id)).toHaveLength(3)
  })

  test('a badge tapped twice while its deletion runs deletes once; a refused deletion keeps the slot', async ({
    page,
    standin,
  }) => {
    await enter(page)
    await openEdit(page, record)
    await expect(attachmentSlots(page)).toHaveCount(3)
    const log = apiLog(page)
    const deletion = await holdRequests(page, api.delFile.path)
    await holdUntilBadge(page, attachmentSlots(page).nth(0))
    await badges(page).click()
    await expect.poll(deletion.count).toBe(1)
    await badges(page).click()
    await nextFrames(page)
    await deletion.release()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(attachmentSlots(page)).toHaveCount(2)
    expect(log.count(api.delFile.path)).toBe(1)

    await standin.fault(api.delFile.path, 'status500')
    await holdUntilBadge(page, attachmentSlots(page).nth(0))
    await badges(page).click()
    await expect(page.getByText('网络异常')).toBeVisible()
    await expect(attachmentSlots(page)).toHaveCount(2)
    const [saved] = await serviceRows(standin, 'zhangsan', 'data', record)
    expect(await attachments(standin, saved.id)).toHaveLength(2)
  })

  test('a changed price, one attachment deleted and one picture added show in the details', async ({
    page,
    standin,
    scratch,
  }) => {
    const [red] = await pictures(scratch, [200, 30, 30])
    await enter(page)
    await openEdit(page, record)
    await expect(attachmentSlots(page)).toHaveCount(3)
    await expect(page.getByPlaceholder('请输入单价')).toHaveValue('465')
    await expect(page.getByRole('checkbox', { name: '需要审批' })).not.toBeChecked()

    await page.getByPlaceholder('请输入单价').fill('470')
    await holdUntilBadge(page, attachmentSlots(page).nth(1))
    await badges(page).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(attachmentSlots(page)).toHaveCount(2)
    await addPictures(page, '像册', [red])
    await expect(newPictures(page)).toHaveCount(1)

    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('附件上传成功')).toBeVisible()
    await expect(screenTitle(page, '费用采集')).toBeVisible()
    await openFromList(page, record, '费用详情')
    await expect(detail(page, '单价')).toHaveText('¥470.00')
    await expect(detail(page, '金额')).toHaveText('¥40,420.00')
    await expect(thumbnails(page)).toHaveCount(3)
    const [saved] = await serviceRows(standin, 'zhangsan', 'data', record)
    expect(await attachments(standin, saved.id)).toHaveLength(3)
  })
})
