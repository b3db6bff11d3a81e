import type { Page } from '@playwright/test'
import {
  test,
  expect,
  addPictures,
  field,
  keptBuilds,
  listsKept,
  newPictures,
  openTile,
  pictures,
  onService,
  screenTitle,
  settled,
  sheet,
  shot,
} from './fixtures'

// The app's files come from its worker when the page starts again without a network.
test.use({ serviceWorkers: 'allow', viewport: { width: 360, height: 740 } })

/** No network at all: the page offline, and the service out of reach for whatever gets through. */
async function unplug(page: Page): Promise<void> {
  await page.context().setOffline(true)
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
}

async function plugIn(page: Page): Promise<void> {
  await page.unroute('**/api/**')
  await page.context().setOffline(false)
}

/** Taps a row's picker, checks it says it shows kept entries, and taps the entries in turn. */
async function pickKept(page: Page, label: string, title: string, ...entries: string[]) {
  await field(page, label).click()
  const dialog = sheet(page, title)
  await expect(dialog.getByText(/^离线数据 · 更新于 \d\d-\d\d \d\d:\d\d$/)).toBeVisible()
  for (const entry of entries) await dialog.getByRole('button', { name: entry, exact: true }).click()
  await expect(dialog).toBeHidden()
}

/** A new cost record made from scratch offline, through every picker, with three pictures. */
async function makeOffline(page: Page, name: string, files: string[], first: boolean) {
  await page.getByRole('button', { name: /数据采集/ }).click()
  await page.getByRole('button', { name: '新增' }).click()
  await expect(screenTitle(page, '新增费用')).toBeVisible()
  // The pre-fill comes from the latest record kept on the device.
  await expect(field(page, '工程名称')).toHaveValue('沪宁高速公路扩建工程')
  await expect(field(page, '标段')).toHaveValue('一标段 K0+000~K12+500')
  if (first) await shot(page, 'basement-form-offline')

  // A project never opened on this phone: its sections came with the background refresh. Twenty
  // projects: the sheet offers its filter; the first record finds by it, the second by walking.
  await field(page, '工程名称').click()
  const projects = sheet(page, '选择项目')
  await expect(projects.getByText(/^离线数据 · 更新于/)).toBeVisible()
  if (first) {
    await projects.getByRole('searchbox', { name: '筛选' }).fill('管廊')
    await expect(projects.getByRole('listitem')).toHaveCount(1)
    await settled(page).then(() => shot(page, 'basement-projects-filtered-offline'))
  }
  await projects.getByRole('button', { name: '苏州星湖街综合管廊工程', exact: true }).click()
  await expect(field(page, '工程名称')).toHaveValue('苏州星湖街综合管廊工程')
  if (first) {
    await field(page, '费用类型').click()
    const types = sheet(page, '选择费用类型')
    await types.getByRole('searchbox', { name: '筛选' }).fill('网片')
    // The match says where it sits in the tree.
    const match = types.getByRole('button', { name: /^钢筋网片\s*材料费 › 钢材 › 钢筋加工件$/ })
    await expect(match).toBeVisible()
    await settled(page).then(() => shot(page, 'basement-cost-types-filtered-offline'))
    await match.click()
    await expect(types).toBeHidden()
  } else {
    await pickKept(page, '费用类型', '选择费用类型', '材料费', '钢材', '钢筋加工件', '钢筋网片')
  }
  await expect(field(page, '费用类型')).toHaveValue('钢筋网片')
  await pickKept(page, '标段', '选择标段', '土建施工标段')
  await page.getByRole('button', { name: '选择标段附加信息' }).click()
  await sheet(page, '选择标段附加信息').getByRole('button', { name: '防水卷材铺设', exact: true }).click()
  await expect(field(page, '名称')).toHaveValue('防水卷材铺设')
  await field(page, '名称').fill(name)
  await pickKept(page, '单位', '选择单位', '吨')
  await field(page, '数量').fill('2')
  await field(page, '单价').fill('3.5')
  await addPictures(page, '像册', files)
  await expect(newPictures(page)).toHaveCount(3)
  await page.getByRole('button', { name: '提交' }).click()
  await expect(screenTitle(page, '费用采集')).toBeVisible()
  await expect(
    page.getByRole('region', { name: '待上传' }).getByRole('button', { name: new RegExp(`待上传\\s*${name}`) }),
  ).toBeVisible()
}

test.describe('a day in a basement', () => {
  test('two new records made offline from kept lists arrive once each, with their pictures, when the network is back', async ({
    page,
    standin,
    scratch,
  }, info) => {
    const names = ['地下室防水一' + info.workerIndex, '地下室防水二' + info.workerIndex]
    const shades = (n: number) =>
      pictures(
        scratch,
        ...Array.from({ length: 3 }, (_, i) => [30 * i + n, 90, 160 - 30 * i] as [number, number, number]),
      )

    // Upstairs: one look at the list and the form, then the phone goes underground.
    await openTile(page, 'zhangsan', '数据采集')
    await page.getByRole('button', { name: '新增' }).click()
    await expect(field(page, '工程名称')).toHaveValue('沪宁高速公路扩建工程')
    await expect.poll(() => keptBuilds(page)).toHaveLength(1)
    await listsKept(page)

    await unplug(page)
    await page.reload()
    await expect(screenTitle(page, '首页')).toBeVisible()
    await makeOffline(page, names[0], await shades(0), true)

    await page.reload()
    await expect(screenTitle(page, '首页')).toBeVisible()
    await makeOffline(page, names[1], await shades(200), false)

    await plugIn(page)
    await expect(page.getByRole('region', { name: '待上传' })).toHaveCount(0)
    await expect(page.getByText('待上传')).toHaveCount(0)
    for (const name of names) {
      const rows = await onService(standin, name)
      expect(rows.map((r) => [r.row.projectName, r.row.unit, r.files.length, new Set(r.files).size])).toEqual([
        ['苏州星湖街综合管廊工程', '吨', 3, 3],
      ])
    }
  })
})
