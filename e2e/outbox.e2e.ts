import {
  test as base,
  expect,
  fillRecord,
  holdRequests,
  onService,
  openTile,
  screenTitle,
  shades,
  unique,
  waitingRow,
} from './fixtures'
import type { Page } from '@playwright/test'
import { Relay } from './relay'
import { StandIn } from './standin'
import { api } from '../contract/api'

/**
 * A stand-in of the walk's own, reached only through a relay that can kill the link; its file
 * addresses and its known origin are the relay's. Its clock keeps UTC, whatever the machine's.
 */
const test = base.extend<{ link: { relay: Relay; standin: StandIn } }>({
  // Playwright reads the fixtures a function needs from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  link: async ({}, use) => {
    const relay = new Relay()
    await relay.start()
    const standin = new StandIn(undefined, { PUBLIC_URL: relay.url, TZ: 'UTC' })
    await standin.start()
    relay.to(standin.url)
    await use({ relay, standin })
    await relay.close()
    await standin.dispose()
  },
  baseURL: async ({ link }, use) => use(link.relay.url + '/'),
})

// A stall limit and a back-off to sit through, on a machine that may be busy with other work.
test.describe.configure({ timeout: 180_000 })

/** 张三's cost list, with a new record of that name and that many pictures filled in its form. */
async function fillNew(page: Page, scratch: string, name: string, pictures: number): Promise<void> {
  await openTile(page, 'zhangsan', '数据采集')
  await fillRecord(page, name, await shades(scratch, pictures))
}

/** Beyond the outbox's 20 s limit for a reply that does not come, with room for a busy machine. */
const PAST_THE_STALL = { timeout: 45_000 }
/** The back-off and the sends that follow a link's return. */
const SENT_AGAIN = { timeout: 60_000 }

test.describe('the outbox on a link that answers nothing', () => {
  test('a swallowed save lets the form go with the record kept, and the record arrives once when the link is back', async ({
    page,
    link,
    scratch,
  }, info) => {
    const name = unique(info, '黑洞钢筋')
    await fillNew(page, scratch, name, 2)
    // The save reaches the service; its reply never comes back, and then nothing else does.
    link.relay.blackHoleReplyAfter('POST ' + api.savefieldData.path + ' ')
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(async () => (await onService(link.standin, name)).length).toBe(1)
    link.relay.blackHole()

    // The form lets go by itself: the list, with the record kept on the phone at its top.
    await expect(screenTitle(page, '费用采集')).toBeVisible(PAST_THE_STALL)
    await expect(waitingRow(page, name)).toBeVisible()
    await expect(page.getByText('正在提交,请稍候...')).toBeHidden()

    link.relay.restore()
    await expect(page.getByRole('region', { name: '待上传' })).toHaveCount(0, SENT_AGAIN)
    const records = await onService(link.standin, name)
    expect(records.map((r) => r.files.length)).toEqual([2])
  })
})

test.describe('a phone 8 hours from the service', () => {
  test.use({ timezoneId: 'Asia/Shanghai' })

  test('a save whose reply is lost makes one record', async ({ page, link, scratch }, info) => {
    expect(await page.evaluate(() => new Date().getTimezoneOffset())).toBe(-480)
    const name = unique(info, '时区钢筋')
    await fillNew(page, scratch, name, 1)
    await link.standin.fault(api.savefieldData.path, 'lostReply')
    await page.getByRole('button', { name: '提交' }).click()
    // The save made its record; the phone never heard of it.
    await expect(screenTitle(page, '费用采集')).toBeVisible()
    await expect
      .poll(async () => (await onService(link.standin, name)).map((r) => r.files.length), SENT_AGAIN)
      .toEqual([1])
    await expect(page.getByRole('region', { name: '待上传' })).toHaveCount(0)
    expect(await onService(link.standin, name)).toHaveLength(1)
  })
})

test.describe('the queue tells the truth', () => {
  test('offline, "立即重试" says the record goes once the network is back; the row says what it holds', async ({
    page,
    context,
    link,
    scratch,
  }, info) => {
    const name = unique(info, '队列钢筋')
    await fillNew(page, scratch, name, 2)
    await context.setOffline(true)
    await page.getByRole('button', { name: '提交' }).click()
    await expect(screenTitle(page, '费用采集')).toBeVisible()
    await waitingRow(page, name).click()
    await expect(screenTitle(page, '待上传')).toBeVisible()
    const row = page.getByRole('listitem').filter({ hasText: name })
    await expect(row.getByText(/^2张图片 · \d\d-\d\d \d\d:\d\d$/)).toBeVisible()

    await row.getByRole('button', { name: '立即重试' }).click()
    await expect(page.getByText('没有网络,联网后自动上传')).toBeVisible()
    await expect(row.getByRole('status')).toContainText('等待网络')

    await context.setOffline(false)
    await expect(page.getByText('所有记录都已上传')).toBeVisible(SENT_AGAIN)
    expect((await onService(link.standin, name)).map((r) => r.files.length)).toEqual([2])
  })
})

test.describe('a phone set to English', () => {
  test.use({ locale: 'en-US' })

  test('the upload says in English how far it is and that it arrived; the screens stay Chinese', async ({
    page,
    link,
    scratch,
  }, info) => {
    expect(await page.evaluate(() => navigator.languages)).toEqual(['en-US'])
    const name = unique(info, '英文钢筋')
    await fillNew(page, scratch, name, 1)
    const upload = await holdRequests(page, api.upload.path)
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(upload.count).toBe(1)
    await expect(page.getByText(/^Uploading attachment 1\/1 \d+%$/)).toBeVisible()
    await upload.release()
    await expect(page.getByText('Attachments uploaded')).toBeVisible()
    await expect(screenTitle(page, '费用采集')).toBeVisible()
    expect((await onService(link.standin, name)).map((r) => r.files.length)).toEqual([1])
  })
})
