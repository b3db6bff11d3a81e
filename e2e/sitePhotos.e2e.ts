/*
 * Playwright tests of what happens to a photo between the album and the service: shrinking,
 * stamping, marking by finger and waiting for WLAN. Each test makes its own picture with sharp,
 * sets the options through `choose`, fills the form and submits it. The first three then fetch the
 * stored file back and check its size or its pixels, so they judge the delivered picture and not
 * just the preview. The last one checks when the picture is sent, and that it joins the record
 * already saved.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import {
  test,
  expect,
  addPictures,
  keptPictureCount,
  newPictures,
  openAdd,
  openHome,
  pick,
  screenTitle,
  serviceAttachments,
  serviceRows,
  shot,
  waitingRow,
  unique,
} from './fixtures'
import { touchDrag } from './gestures'

/** Makes the size and stamp choices in 设置, then opens the cost records' add form. */
async function choose(
  page: Page,
  { quality, watermark, wlanOnly }: { quality?: string; watermark?: boolean; wlanOnly?: boolean },
) {
  // An option left out is not touched, so the app's own default applies to it.
  await openHome(page, 'zhangsan')
  await page.getByRole('tab', { name: '设置' }).click()
  await expect(screenTitle(page, '设置')).toBeVisible()
  if (quality) {
    await page.getByText('照片质量', { exact: true }).click()
    const sizes = page.getByRole('dialog').filter({ hasText: '照片质量' })
    // Only the start of the button's name is matched, so whatever follows the label does not
    // matter.
    await sizes.getByRole('button', { name: new RegExp(`^${quality}`) }).click()
    // Once the dialog is gone, the label looked for next has to be on the settings screen itself.
    await expect(sizes).toBeHidden()
    await expect(page.getByText(quality, { exact: true })).toBeVisible()
  }
  if (watermark) {
    await page.getByRole('switch', { name: '照片水印' }).click()
    await expect(page.getByRole('switch', { name: '照片水印' })).toBeChecked()
  }
  if (wlanOnly) {
    await page.getByRole('switch', { name: '仅在WLAN下上传图片' }).click()
    await expect(page.getByRole('switch', { name: '仅在WLAN下上传图片' })).toBeChecked()
  }
  await shot(page, 'settings')
  await page.getByRole('tab', { name: '首页' }).click()
  await page.getByRole('button', { name: '数据采集' }).click()
  await openAdd(page, '新增费用')
}

/** Every picker of the form, as the stamp names them, and the name. */
async function fillEveryPicker(page: Page, name: string) {
  await pick(page, '工程名称', '选择项目', '苏州星湖街综合管廊工程')
  // Three levels are walked down; the stamp shows only the last one, 挖掘机.
  await pick(page, '费用类型', '选择费用类型', '机械费', '土方机械', '挖掘机')
  await pick(page, '标段', '选择标段', '土建施工标段')
  await page.getByPlaceholder('请输入名称').fill(name)
}

/** The one picture the service stored for the record of that name, decoded to raw pixels. */
async function storedPicture(standin: Parameters<typeof serviceRows>[0], name: string) {
  // Takes the first row and its first attachment, so the name must be unique and the upload
  // finished before this is called.
  const [saved] = await serviceRows(standin, 'zhangsan', 'data', name)
  const [stored] = await serviceAttachments(standin, saved.id)
  const file = Buffer.from(await (await fetch(stored.sourceFilePath)).arrayBuffer())
  // Gives the file's bytes along with sharp's `data` and `info`. A colour JPEG decodes to three
  // bytes per pixel, row after row, which the pixel arithmetic in the tests relies on.
  return { file, ...(await sharp(file).raw().toBuffer({ resolveWithObject: true })) }
}

/** Mean absolute difference of two RGB rasters of one size over the rows [top, bottom). */
function meanDiff(a: Buffer, b: Buffer, width: number, top: number, bottom: number, channels = 3): number {
  // Rows lie one after another, so a range of rows is one run of bytes. For width 800 and rows 480
  // to 600 that is index 1,152,000 up to 1,440,000, or 288,000 values. `bottom` must be greater
  // than `top`, or the division is by zero.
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
    // Triples the time limit, as making and shrinking a picture of this size takes a while.
    test.slow()
    const name = unique(info)
    const photo = join(scratch, 'site.jpg')
    await sitePhoto(photo, 4000, 3000)
    await choose(page, { quality: '省流量' })
    await expect(page.getByText('省流量 · 最长边1280像素')).toBeVisible()
    await shot(page, 'form-size-note')
    await fillEveryPicker(page, name)
    await addPictures(page, '像册', [photo])
    await expect(newPictures(page)).toHaveCount(1)
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('附件上传成功')).toBeVisible()
    const { info: stored } = await storedPicture(standin, name)
    // The long side shrinks by 1280 / 4000 = 0.32, and 3000 × 0.32 = 960 keeps the proportions.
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
    // Permission and position are set before the app opens, so it can read the place without a
    // prompt.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.27415, longitude: 120.15515 })
    // The phone's clock two hours ahead of the world's; the page's steady clock runs as it does.
    await page.addInitScript(() => {
      // The real Date is kept under another name because `Date` in the page is replaced below.
      const Real = Date
      const ahead = 2 * 60 * 60 * 1000
      // Only "now" is shifted. A date built from arguments stays as given, so times the app parses
      // or formats are not moved.
      class Ahead extends Real {
        constructor(...args: unknown[]) {
          if (args.length === 0) super(Real.now() + ahead)
          else super(...(args as [string]))
        }
        static override now() {
          return Real.now() + ahead
        }
      }
      // This replaces Date in the page only; the test's own `Date.now()` further down still reads
      // the machine's real clock.
      window.Date = Ahead as DateConstructor
    })
    await choose(page, { watermark: true })
    await fillEveryPicker(page, name)
    await addPictures(page, '像册', [photo])
    await expect(newPictures(page)).toHaveCount(1)

    await newPictures(page).click()
    const preview = page.getByRole('dialog', { name: '图片预览' }).locator('img')
    await expect(preview).toBeVisible()
    await shot(page, 'stamp-preview')
    // The preview's alt text holds the stamp line by line, so its wording can be checked without
    // reading pixels.
    const stamp = (await preview.getAttribute('alt')) ?? ''
    const [timeLine, ...rest] = stamp.split('\n')
    // The line must end in 已校准, so a stamp without that word fails here, and the message then
    // shows the whole stamp.
    const taken = /^选取 (\d{4}-\d\d-\d\d \d\d:\d\d:\d\d) 已校准$/.exec(timeLine)
    expect(taken, stamp).not.toBeNull()
    // The stamp's time is the world's, not the phone's two hours ahead.
    const shown = new Date(taken![1].replace(' ', 'T')).getTime()
    // The stamp has no zone, so it is read in the test process's local time, which must agree with
    // the page's. An uncorrected stamp would be off by 7,200,000 ms against the 120,000 allowed.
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
    // Keeps a copy for viewing when a folder is given; no check depends on it.
    if (process.env.SHOTS_DIR) writeFileSync(join(process.env.SHOTS_DIR, 'stamp-stored.jpg'), stored.file)
    // With no size chosen, the 1600 × 1200 photo arrives at half its width and height.
    expect([stored.info.width, stored.info.height]).toEqual([800, 600])
    // The same photo shrunk without a stamp, at the stored size, so both rasters can be compared
    // byte by byte.
    const plain = await sharp(photo).resize(800, 600).raw().toBuffer()
    // Above the band the picture is the photo; the band's rows are not.
    expect(meanDiff(stored.data, plain, 800, 0, 400)).toBeLessThan(12)
    // The limit of 12 above leaves room for JPEG loss and a different way of resizing. Rows 400 to
    // 480 are in neither check, so the band's upper edge may fall there.
    expect(meanDiff(stored.data, plain, 800, 480, 600)).toBeGreaterThan(30)
  })

  test('标注 at 360 px with a finger at 4× CPU: the mark lands along its path, 撤销标注 brings the photo back, and only the marked one is sent', async ({
    page,
    standin,
    scratch,
  }, info) => {
    test.slow()
    const name = unique(info)
    const photo = join(scratch, 'grey.jpg')
    // A flat grey picture makes any drawn mark stand out by colour alone.
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#808080' } })
      .jpeg({ quality: 95 })
      .toFile(photo)
    await page.setViewportSize({ width: 360, height: 740 })
    await choose(page, {})
    await fillEveryPicker(page, name)
    await addPictures(page, '像册', [photo])
    await expect(newPictures(page)).toHaveCount(1)
    // The CPU is slowed through the DevTools protocol, which Playwright offers on Chromium only.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    /** Pixels of the slot's picture at fractions of its width and height. */
    const slotPixels = async (...at: [number, number][]) => {
      // The picture is decoded inside the page, so this works even for an address that only the
      // page can open.
      const src = (await newPictures(page).locator('img').getAttribute('src'))!
      return page.evaluate(
        async ({ src, at }) => {
          const img = new Image()
          img.src = src
          // Drawing before the picture is decoded would leave the canvas empty.
          await img.decode()
          const canvas = document.createElement('canvas')
          // The canvas takes the picture's own size, not its size on screen, so 0.3 of an 800 px
          // width is column 240 however small the slot is.
          canvas.width = img.naturalWidth
          canvas.height = img.naturalHeight
          const ctx = canvas.getContext('2d')!
          ctx.drawImage(img, 0, 0)
          return at.map(([fx, fy]) => [
            ...ctx.getImageData(fx * canvas.width, fy * canvas.height, 1, 1).data.slice(0, 3),
          ])
        },
        { src, at },
      )
    }
    const reddish = ([r, g, b]: number[]) => r > 180 && g < 110 && b < 110
    // #808080 is 128 in each channel; 117 to 139 passes, which leaves room for JPEG rounding.
    const grey = ([r, g, b]: number[]) => [r, g, b].every((c) => Math.abs(c - 128) < 12)

    // Expects the form in front with the preview closed, and leaves the preview open on the marked
    // picture. A caller has to close it before marking again.
    const markAcross = async (withText = false) => {
      await newPictures(page).click()
      const preview = page.getByRole('dialog', { name: '图片预览' })
      await preview.getByRole('button', { name: '标注', exact: true }).click()
      const editor = page.getByRole('dialog', { name: '标注' })
      for (const button of await editor.getByRole('button').all()) {
        // Every button in the editor must measure at least 44 px on its shorter side; a failure
        // names the button by its text.
        const box = (await button.boundingBox())!
        expect(Math.min(box.width, box.height), await button.innerText()).toBeGreaterThanOrEqual(44)
      }
      const canvas = editor.getByRole('img', { name: '标注画布' })
      // The drag is worked out from the canvas's box, so the canvas must first have grown to
      // nearly the width of the 360 px screen.
      await expect.poll(async () => (await canvas.boundingBox())?.width ?? 0).toBeGreaterThan(300)
      const box = (await canvas.boundingBox())!
      const y = box.y + box.height / 2
      // The stroke runs from 20% to 80% of the width at half height, so the points sampled at 0.3,
      // 0.5 and 0.7 lie on it.
      await touchDrag(page, { x: box.x + box.width * 0.2, y }, { x: box.x + box.width * 0.8, y }, 24)
      if (withText) {
        await editor.getByRole('button', { name: '文字' }).click()
        const at = { x: box.x + box.width * 0.25, y: box.y + box.height * 0.2 }
        // The same start and end make this a tap, which sets where the text goes.
        await touchDrag(page, at, at, 1)
        await editor.getByRole('textbox', { name: '标注文字' }).fill('裂缝')
        await editor.getByRole('button', { name: '确定' }).click()
      }
      await shot(page, withText ? 'markup-editor-text' : 'markup-editor')
      await editor.getByRole('button', { name: '完成' }).click()
      await expect(editor).toBeHidden()
      await expect(preview.getByRole('button', { name: '撤销标注' })).toBeVisible()
    }

    await markAcross()
    const along = [0.3, 0.5, 0.7].map((x) => [x, 0.5] as [number, number])
    const away: [number, number] = [0.5, 0.15]
    // The three points on the stroke come first and the one off it last, hence index 3 below.
    const marked = await slotPixels(...along, away)
    expect(marked.slice(0, 3).every(reddish), JSON.stringify(marked)).toBe(true)
    expect(grey(marked[3])).toBe(true)
    await shot(page, 'markup-marked')

    await page.getByRole('button', { name: '撤销标注' }).click()
    await expect(page.getByRole('button', { name: '撤销标注' })).toBeHidden()
    // All three points on the stroke must be grey again, so the photo itself is back and not just
    // the button gone.
    const restored = await slotPixels(...along)
    expect(restored.every(grey), JSON.stringify(restored)).toBe(true)
    await page.getByRole('dialog', { name: '图片预览' }).click()

    await markAcross(true)
    await page.getByRole('dialog', { name: '图片预览' }).click()
    // Full speed again before the upload, since only the drawing is tested on a slow phone.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('附件上传成功')).toBeVisible()
    const stored = await storedPicture(standin, name)
    const pixel = (fx: number, fy: number) => {
      // The row is rounded before it is multiplied by the width; a fraction of a row would
      // otherwise shift the column. At 800 × 600, (0.5, 0.15) is row 90, column 400: (90 × 800 +
      // 400) × 3 = 217,200.
      const i = (Math.round(fy * stored.info.height) * stored.info.width + Math.round(fx * stored.info.width)) * 3
      return [...stored.data.subarray(i, i + 3)]
    }
    expect(along.map(([x, y]) => pixel(x, y)).every(reddish)).toBe(true)
    expect(grey(pixel(...away))).toBe(true)
    // The text sits right of where it was tapped.
    let inked = 0
    // About 40 samples, 4 px apart at a width of 800. Letters have gaps, so only a few of them
    // need to hit ink.
    for (let fx = 0.25; fx < 0.45; fx += 0.005) if (reddish(pixel(fx, 0.2))) inked += 1
    expect(inked).toBeGreaterThan(3)
    // Sent and delivered, the marked picture is gone from the phone, and so is its unmarked copy.
    await expect.poll(() => keptPictureCount(page)).toBe(0)
  })

  test('仅在WLAN下上传图片 on mobile data: the save arrives, the pictures wait as 等待WLAN, with their sizes, until 立即上传', async ({
    page,
    standin,
    scratch,
  }, info) => {
    const name = unique(info)
    const photo = join(scratch, 'site.jpg')
    await sitePhoto(photo, 1600, 1200)
    // A phone on mobile data, as Android's browser tells it.
    await page.addInitScript(() => {
      // A real EventTarget lets the app listen for changes on it as on the browser's own object.
      const connection = Object.assign(new EventTarget(), { type: 'cellular' })
      // `navigator.connection` is read-only, so plain assignment would not replace it. The getter
      // returns one and the same object, so listeners and reads meet on it.
      Object.defineProperty(navigator, 'connection', { get: () => connection })
    })
    await choose(page, { wlanOnly: true })
    await fillEveryPicker(page, name)
    await addPictures(page, '像册', [photo])
    await expect(newPictures(page)).toHaveCount(1)
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('记录已保存,图片等待WLAN后上传')).toBeVisible()
    const [saved] = await serviceRows(standin, 'zhangsan', 'data', name)
    expect(saved).toBeDefined()
    // The record is at the service with no attachment yet: the setting holds back the pictures,
    // not the save.
    expect(await serviceAttachments(standin, saved.id)).toEqual([])

    await expect(waitingRow(page, name)).toContainText('等待WLAN')
    await waitingRow(page, name).click()
    await expect(screenTitle(page, '待上传')).toBeVisible()
    await expect(page.getByText(/^还有1张图片待上传,共 \d+ KB$/)).toBeVisible()
    await expect(page.getByRole('list', { name: '待上传图片' })).toHaveText(/^图片1 · \d+ KB$/)
    await shot(page, 'queue-wlan')
    // The connection still reports mobile data here, so it is the tap that lets the picture go.
    await page.getByRole('button', { name: '立即上传' }).click()
    await expect(page.getByText('所有记录都已上传')).toBeVisible()
    // Asked under the id read before the upload, so the picture has joined the record saved
    // earlier.
    expect(await serviceAttachments(standin, saved.id)).toHaveLength(1)
  })
})
