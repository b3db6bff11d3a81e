import type { Page } from '@playwright/test'
import {
  test,
  expect,
  field,
  fillRecord,
  keptBuilds,
  logIn,
  newPictures,
  onService,
  openTile,
  screenTitle,
  settled,
  shades,
  waitingRow,
} from './fixtures'
import { api } from '../contract/api'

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
              all.onsuccess = () =>
                resolve(
                  all.result.some(
                    (r: Kept) => r.record?.dataName === wanted.name && r.pictures?.length === wanted.pictures,
                  ),
                )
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

  test('offline: the record waits on the device through a restart, and arrives once, with its three pictures, when the network is back', async ({
    page,
    context,
    standin,
    scratch,
  }, info) => {
    const name = '离线钢筋' + info.workerIndex
    await openTile(page, 'zhangsan', '数据采集')
    await expect.poll(() => keptBuilds(page)).toHaveLength(1)
    await fillRecord(page, name, await shades(scratch, 3))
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
  test('a connection cut after a picture arrived: one record, every picture once', async ({
    page,
    standin,
    scratch,
  }, info) => {
    const name = '断线钢筋' + info.workerIndex
    await openTile(page, 'zhangsan', '数据采集')
    await fillRecord(page, name, await shades(scratch, 3))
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

  test('a reload mid-form brings the draft back, pictures included, and 清空 starts over', async ({
    page,
    scratch,
  }, info) => {
    const name = '草稿钢筋' + info.workerIndex
    await openTile(page, 'zhangsan', '数据采集')
    await fillRecord(page, name, await shades(scratch, 2))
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

  test('a 401 on the save: logging in again sends the record, once', async ({ page, standin, scratch }, info) => {
    const name = '掉线钢筋' + info.workerIndex
    await openTile(page, 'zhangsan', '数据采集')
    await fillRecord(page, name, await shades(scratch, 1))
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
