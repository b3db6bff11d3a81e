import { expect, type Locator, type Page } from '@playwright/test'
import { api } from '../contract/api'
import { formOf, listRows, screenTitle, settled } from './fixtures'

type Point = { x: number; y: number }

/** A one-finger drag made of real touch events, as a phone's screen sends them. */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (p: Point) => [{ x: Math.round(p.x), y: Math.round(p.y) }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Swipes an element to the left across most of its width, once no screen is moving under it. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  await settled(page)
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  await touchDrag(page, { x: box.x + box.width - 20, y }, { x: box.x + 40, y })
}

/**
 * Pulls an element down from its top, as for a refresh; `whilePulling` runs a short way in. The
 * pull takes only on a screen that has come in, at the top of a list that is loading nothing,
 * so it waits for that first.
 */
export async function pullDown(page: Page, target: Locator, whilePulling?: () => Promise<void>): Promise<void> {
  await settled(page)
  await expect(page.getByText('加载中...')).toBeHidden()
  await expect.poll(() => target.evaluate(scrollTopAbove)).toBe(0)
  const box = (await target.boundingBox())!
  const x = Math.round(box.x + box.width / 2)
  const top = Math.round(box.y + 20)
  const cdp = await page.context().newCDPSession(page)
  const move = (type: 'touchStart' | 'touchMove', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y }] })
  await move('touchStart', top)
  for (let dy = 6; dy <= 30; dy += 6) await move('touchMove', top + dy)
  await whilePulling?.()
  for (let dy = 40; dy <= 240; dy += 20) await move('touchMove', top + dy)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** How far the nearest scrolling box above an element is scrolled. */
function scrollTopAbove(el: Element): number {
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(node).overflowY)) return node.scrollTop
  }
  return document.scrollingElement?.scrollTop ?? 0
}

/** Opens the edit form of the one row of the list that holds a name: a search, a swipe, "修改". */
export async function openEdit(page: Page, name: string): Promise<void> {
  const found = page.waitForResponse(
    (r) => r.url().endsWith(api.fieldDataList.path) && formOf(r.request()).keyword === name,
  )
  await page.getByPlaceholder('搜索').fill(name)
  await (await found).finished()
  await expect(listRows(page)).toHaveCount(1)
  // the one row rendered and no page on its way that could replace it under the finger
  await expect(page.getByText('加载中...')).toBeHidden()
  const edit = listRows(page).first().getByRole('button', { name: '修改' })
  await swipeLeft(page, listRows(page).first())
  await expect(edit).toBeInViewport()
  await edit.click()
  await expect(screenTitle(page, '修改数据')).toBeVisible()
}
