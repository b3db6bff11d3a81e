import { writeFileSync } from 'node:fs'
import type { Page, TestInfo } from '@playwright/test'
import jpeg from 'jpeg-js'
import { test, expect, keptBuilds, logIn, openTile, screenTitle, serviceSession, settled } from './fixtures'
import type { StandIn } from './standin'
import { api } from '../contract/api'
import type { Attachment, FieldDataRow } from '../contract/fieldData'

/** Small real pictures on disk, one colour each. */
function pictures(info: TestInfo, count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const [width, height] = [48, 36]
    const data = Buffer.alloc(width * height * 4)
    for (let p = 0; p < data.length; p += 4) data.set([40 * i, 120, 200 - 40 * i, 255], p)
    const path = info.outputPath(`kept-${i}.jpg`)
    writeFileSync(path, jpeg.encode({ data, width, height }, 90).data)
    return path
  })
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true })
const area = (page: Page) => page.getByRole('group', { name: '添加附件' })
const newPictures = (page: Page) => area(page).getByRole('button', { name: /^图片\d+$/ })

/** Opens the add form and waits for its pre-fill, so nothing late changes what the walk types. */
async function openAdd(page: Page) {
  const sections = page.waitForResponse((r) => r.url().endsWith(api.getSelectItems.path))
  await page.getByRole('button', { name: '新增' }).click()
  await expect(screenTitle(page, '新增费用')).toBeVisible()
  await expect(field(page, '工程名称')).not.toHaveValue('')
  await (await sections).finished()
}

async function pick(page: Page, label: string, title: string, ...entries: string[]) {
  await field(page, label).click()
  const dialog = page.getByRole('dialog', { name: title })
  for (const entry of entries) await dialog.getByRole('button', { name: entry, exact: true }).click()
  await expect(dialog).toBeHidden()
}

async function addPictures(page: Page, files: string[]) {
  const slot = area(page).getByRole('button', { name: '添加图片' })
  await expect(slot).toBeEnabled()
  await slot.click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '像册', exact: true }).click()
  await (await chooser).setFiles(files)
  await expect(newPictures(page)).toHaveCount(files.length)
}

/** A cost record named `name` with a cost type and the pictures. */
async function fill(page: Page, name: string, files: string[]) {
  await openAdd(page)
  await pick(page, '费用类型', '选择费用类型', '材料费', '钢材', '钢筋加工件', '钢筋网片')
  await field(page, '名称').fill(name)
  await addPictures(page, files)
}

/** The service's own records of that name, with their attachments. */
async function onService(standin: StandIn, name: string): Promise<{ row: FieldDataRow; files: string[] }[]> {
  const s = await serviceSession(standin, 'zhangsan')
  const { fieldDataList } = await s.post<{ fieldDataList: FieldDataRow[] }>(api.fieldDataList.path, {
    uid: s.uid, cid: s.cid, type: 'data', currentPage: '1', limitSize: '200', keyword: name,
  })
  const rows = fieldDataList.filter((r) => r.dataName === name)
  return Promise.all(
    rows.map(async (row) => {
      const { fileList } = await s.post<{ fileList: Attachment[] }>(api.fileList.path, { mid: String(row.id) })
      return { row, files: fileList.map((f) => f.fileName) }
    }),
  )
}

const waitingRow = (page: Page, name: string) => page.getByRole('region', { name: '待上传' }).getByRole('button', { name: new RegExp(`待上传\\s*${name}`) })

/** The draft is written off the typing path: until the device store holds one with this name and pictures. */
const draftHolds = (page: Page, name: string, pictures: number) =>
  expect
    .poll(() =>
      page.evaluate(
        (wanted) =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open('kept')
            open.onsuccess = () => {
              const db = open.result
              if (!db.objectStoreNames.contains('records')) return resolve(false)
              const all = db.transaction('records').objectStore('records').getAll()
              type Kept = { record?: { dataName?: string }; pictures?: unknown[] }
              all.onsuccess = () => resolve(all.result.some((r: Kept) => r.record?.dataName === wanted.name && r.pictures?.length === wanted.pictures))
            }
            open.onerror = () => resolve(false)
          }),
        { name, pictures },
      ),
    )
    .toBe(true)

test.describe('nothing is lost, offline through a restart', () => {
  // the app's files come from its worker when the page starts again without a network
  test.use({ serviceWorkers: 'allow' })

  test('offline: the record waits on the device through a restart, and arrives once, with its three pictures, when the network is back', async ({ page, context, standin }, info) => {
    const name = '离线钢筋' + info.workerIndex
    await openTile(page, 'zhangsan', '数据采集')
    await expect.poll(() => keptBuilds(page)).toHaveLength(1)
    await fill(page, name, pictures(info, 3))
    await context.setOffline(true)
    await page.getByRole('button', { name: '提交' }).click()
    // Back on the list (whose own request then fails too), with the record at its top.
    await expect(screenTitle(page, '费用采集')).toBeVisible()
    await expect(waitingRow(page, name)).toBeVisible()

    // A closed app: the page starts again without a network.
    await page.reload()
    await expect(screenTitle(page, '首页')).toBeVisible()
    await expect(page.getByRole('button', { name: /数据采集\s*1条待上传/ })).toBeVisible()
    await page.getByRole('button', { name: /数据采集/ }).click()
    await expect(waitingRow(page, name)).toContainText('等待网络')
    await waitingRow(page, name).click()
    await expect(screenTitle(page, '待上传')).toBeVisible()
    // The list stays behind the queue screen, its row included.
    await expect(page.getByRole('listitem').getByText(name)).toBeVisible()

    // the network's return sends it at once
    await context.setOffline(false)
    await expect(page.getByText('所有记录都已上传')).toBeVisible()
    expect((await onService(standin, name)).map((r) => r.files.length)).toEqual([3])
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByText(name)).toBeVisible()
    await expect(page.getByRole('region', { name: '待上传' })).toHaveCount(0)
  })
})

test.describe('nothing is lost', () => {
  test('a connection cut after a picture arrived: one record, every picture once', async ({ page, standin }, info) => {
    const name = '断线钢筋' + info.workerIndex
    await openTile(page, 'zhangsan', '数据采集')
    await fill(page, name, pictures(info, 3))
    let uploads = 0
    await page.route('**' + api.upload.path, async (route) => {
      uploads += 1
      if (uploads !== 2) return route.continue()
      // The service keeps the picture; its answer never reaches the phone.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('网络异常,记录已保存在本机,联网后自动上传')).toBeVisible()
    // The outbox tries again by itself after its first wait.
    await expect(page.getByRole('region', { name: '待上传' })).toHaveCount(0, { timeout: 15_000 })
    await expect(page.getByText(name)).toBeVisible()
    const [record, ...more] = await onService(standin, name)
    expect(more).toEqual([])
    expect(record.files).toHaveLength(3)
    expect(new Set(record.files).size).toBe(3)
    expect(uploads).toBe(3)
  })

  test('a reload mid-form brings the draft back, pictures included, and 清空 starts over', async ({ page }, info) => {
    const name = '草稿钢筋' + info.workerIndex
    await openTile(page, 'zhangsan', '数据采集')
    await fill(page, name, pictures(info, 2))
    await draftHolds(page, name, 2)
    await page.reload()
    await page.getByRole('button', { name: /数据采集/ }).click()
    await page.getByRole('button', { name: '新增' }).click()
    await expect(page.getByText('已恢复未提交的内容').first()).toBeVisible()
    await expect(field(page, '名称')).toHaveValue(name)
    await expect(field(page, '费用类型')).toHaveValue('钢筋网片')
    await expect(newPictures(page)).toHaveCount(2)

    await page.getByRole('button', { name: '清空' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    // The fresh form comes in while the old one is still leaving.
    await settled(page)
    await expect(field(page, '名称')).toHaveValue('')
    await expect(newPictures(page)).toHaveCount(0)
  })

  test('a 401 on the save: logging in again sends the record, once', async ({ page, standin }, info) => {
    const name = '掉线钢筋' + info.workerIndex
    await openTile(page, 'zhangsan', '数据采集')
    await fill(page, name, pictures(info, 1))
    await standin.fault(api.savefieldData.path, 'status401')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByPlaceholder('密码')).toBeVisible()
    await logIn(page, 'zhangsan')
    const picker = page.getByText('华东建设集团有限公司')
    await picker.click()
    await expect(screenTitle(page, '首页')).toBeVisible()
    await expect.poll(async () => (await onService(standin, name)).map((r) => r.files.length)).toEqual([1])
    await page.getByRole('button', { name: /数据采集/ }).click()
    await expect(page.getByText(name)).toBeVisible()
    await expect(page.getByRole('region', { name: '待上传' })).toHaveCount(0)
  })
})
