import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import {
  test,
  expect,
  addPictures,
  newPictures,
  openAdd,
  openHome,
  pick,
  screenTitle,
  serviceAttachments,
  serviceRows,
  shot,
  unique,
} from './fixtures'

/** Makes the size and stamp choices in 设置, then opens the cost records' add form. */
async function choose(page: Page, { quality, watermark }: { quality?: string; watermark?: boolean }) {
  await openHome(page, 'zhangsan')
  await page.getByRole('tab', { name: '设置' }).click()
  await expect(screenTitle(page, '设置')).toBeVisible()
  if (quality) {
    await page.getByText('照片质量', { exact: true }).click()
    const sizes = page.getByRole('dialog').filter({ hasText: '照片质量' })
    await sizes.getByRole('button', { name: new RegExp(`^${quality}`) }).click()
    await expect(sizes).toBeHidden()
    await expect(page.getByText(quality, { exact: true })).toBeVisible()
  }
  if (watermark) {
    await page.getByRole('switch', { name: '照片水印' }).click()
    await expect(page.getByRole('switch', { name: '照片水印' })).toBeChecked()
  }
  await shot(page, 'settings')
  await page.getByRole('tab', { name: '首页' }).click()
  await page.getByRole('button', { name: '数据采集' }).click()
  await openAdd(page, '新增费用')
}

async function fillRecord(page: Page, name: string) {
  await pick(page, '工程名称', '选择项目', '苏州星湖街综合管廊工程')
  await pick(page, '费用类型', '选择费用类型', '机械费', '土方机械', '挖掘机')
  await pick(page, '标段', '选择标段', '土建施工标段')
  await page.getByPlaceholder('请输入名称').fill(name)
}

/** The one picture the service stored for the record of that name, decoded to raw pixels. */
async function storedPicture(standin: Parameters<typeof serviceRows>[0], name: string) {
  const [saved] = await serviceRows(standin, 'zhangsan', 'data', name)
  const [stored] = await serviceAttachments(standin, saved.id)
  const file = Buffer.from(await (await fetch(stored.sourceFilePath)).arrayBuffer())
  return { file, ...(await sharp(file).raw().toBuffer({ resolveWithObject: true })) }
}

/** Mean absolute difference of two RGB rasters of one size over the rows [top, bottom). */
function meanDiff(a: Buffer, b: Buffer, width: number, top: number, bottom: number, channels = 3): number {
  let sum = 0
  for (let i = top * width * channels; i < bottom * width * channels; i++) sum += Math.abs(a[i] - b[i])
  return sum / ((bottom - top) * width * channels)
}

/** A photo with detail everywhere, so a resize or a stamp shows in its pixels. */
function sitePhoto(path: string, width: number, height: number) {
  const noise = { type: 'gaussian', mean: 120, sigma: 30 } as const
  return sharp({ create: { width, height, channels: 3, background: '#777', noise } })
    .jpeg({ quality: 90 })
    .toFile(path)
}

test.describe('site photos', () => {
  test('省流量: a 4000 × 3000 album photo arrives at most 1280 px long, and the form names the size', async ({
    page,
    standin,
    scratch,
  }, info) => {
    test.slow()
    const name = unique(info)
    const photo = join(scratch, 'site.jpg')
    await sitePhoto(photo, 4000, 3000)
    await choose(page, { quality: '省流量' })
    await expect(page.getByText('省流量 · 最长边1280像素')).toBeVisible()
    await shot(page, 'form-size-note')
    await fillRecord(page, name)
    await addPictures(page, '像册', [photo])
    await expect(newPictures(page)).toHaveCount(1)
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('附件上传成功')).toBeVisible()
    const { info: stored } = await storedPicture(standin, name)
    expect([stored.width, stored.height]).toEqual([1280, 960])
  })

  test('照片水印 with the phone two hours ahead: the stored picture carries a band with the service’s time and the place', async ({
    page,
    context,
    standin,
    scratch,
  }, info) => {
    test.slow()
    const name = unique(info)
    const photo = join(scratch, 'site.jpg')
    await sitePhoto(photo, 1600, 1200)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.27415, longitude: 120.15515 })
    // The phone's clock two hours ahead of the world's; the page's steady clock runs as it does.
    await page.addInitScript(() => {
      const Real = Date
      const ahead = 2 * 60 * 60 * 1000
      class Ahead extends Real {
        constructor(...args: unknown[]) {
          if (args.length === 0) super(Real.now() + ahead)
          else super(...(args as [string]))
        }
        static override now() {
          return Real.now() + ahead
        }
      }
      window.Date = Ahead as DateConstructor
    })
    await choose(page, { watermark: true })
    await fillRecord(page, name)
    await addPictures(page, '像册', [photo])
    await expect(newPictures(page)).toHaveCount(1)

    await newPictures(page).click()
    const preview = page.getByRole('dialog', { name: '图片预览' }).locator('img')
    await expect(preview).toBeVisible()
    await shot(page, 'stamp-preview')
    const stamp = (await preview.getAttribute('alt')) ?? ''
    const [timeLine, ...rest] = stamp.split('\n')
    const taken = /^选取 (\d{4}-\d\d-\d\d \d\d:\d\d:\d\d) 已校准$/.exec(timeLine)
    expect(taken, stamp).not.toBeNull()
    // The stamp's time is the world's, not the phone's two hours ahead.
    const shown = new Date(taken![1].replace(' ', 'T')).getTime()
    expect(Math.abs(shown - Date.now())).toBeLessThan(2 * 60 * 1000)
    expect(rest).toEqual([
      '华东建设集团有限公司',
      '苏州星湖街综合管廊工程 · 土建施工标段',
      `挖掘机 · ${name}`,
      '张三 · 30.27415°N 120.15515°E',
    ])
    await page.getByRole('dialog', { name: '图片预览' }).click()

    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('附件上传成功')).toBeVisible()
    const stored = await storedPicture(standin, name)
    if (process.env.SHOTS_DIR) writeFileSync(join(process.env.SHOTS_DIR, 'stamp-stored.jpg'), stored.file)
    expect([stored.info.width, stored.info.height]).toEqual([800, 600])
    const plain = await sharp(photo).resize(800, 600).raw().toBuffer()
    // Above the band the picture is the photo; the band's rows are not.
    expect(meanDiff(stored.data, plain, 800, 0, 400)).toBeLessThan(12)
    expect(meanDiff(stored.data, plain, 800, 480, 600)).toBeGreaterThan(30)
  })
})
