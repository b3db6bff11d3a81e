/** What every bench reports its figures with. */
import type { CDPSession, Locator } from '@playwright/test'

/** The middle value; NaN for no values. */
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

/** Marks a figure beyond its budget. */
export const over = (value: number, budget: number): string => (value > budget ? '   OVER BUDGET' : '')

/** Each run of a figure, rounded, for the reader to see the spread. */
export const runs = (xs: number[]): string => xs.map((x) => x.toFixed(0)).join('/')

/**
 * An init script: `window.painted.form` is when the login form's button was first shown on screen
 * (Element Timing's render time) inside the start-up shell or a static page, `painted.screen`
 * when the app's own login screen's button was; `window.takeover` is the latter, or the form on
 * a page that has no screen of its own. The same rule for the app and for a static page.
 */
export const watchPaints = `(() => {
  const painted = {}
  Object.defineProperty(window, 'painted', { value: painted })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const t = e.renderTime || e.loadTime
      if (!(painted[e.identifier] <= t)) painted[e.identifier] = t
      if (e.identifier === 'screen' || !document.querySelector('script[type=module]')) window.takeover ??= t
    }
  }).observe({ type: 'element', buffered: true })
  // tagged as it is parsed or mounted, before its first paint
  new MutationObserver(() => {
    for (const b of document.querySelectorAll('button:not([elementtiming])')) {
      if (b.textContent.trim() !== '登录') continue
      const id = b.closest('#boot') ? 'form' : 'screen'
      for (const el of [b, ...b.querySelectorAll('*')]) el.setAttribute('elementtiming', id)
    }
  }).observe(document, { childList: true, subtree: true })
})()`

/**
 * A tap made of raw touch events, as a phone's screen sends them, once the element is what a
 * finger at its middle would touch (a passing overlay takes touches too); without the waits
 * that Playwright's `tap()` puts between the touch's start and its end on both sides of a figure.
 */
export async function rawTap(cdp: CDPSession, target: Locator): Promise<void> {
  await target.waitFor()
  const hit = (el: Element, [px, py]: number[]) => el.contains(document.elementFromPoint(px, py))
  // a screen sliding in moves the element: its middle is read again until a finger there touches it
  const middle = async () => {
    const box = (await target.boundingBox())!
    return [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)]
  }
  const until = Date.now() + 10_000
  let [x, y] = await middle()
  while (!(await target.evaluate(hit, [x, y]))) {
    if (Date.now() > until) throw new Error(`nothing but ${target} to be touched at ${x},${y}`)
    await new Promise((r) => setTimeout(r, 16))
    ;[x, y] = await middle()
  }
  const touchPoints = [{ x, y }]
  await Promise.all([
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints }),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ])
}
