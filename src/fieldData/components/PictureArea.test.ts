// The plain TypeScript check of tests does not include the app's declaration of .vue modules.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../../env.d.ts" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import PictureArea from './PictureArea.vue'
import { documentTaps, HOLD_MS } from './pictureGestures'
import { PICTURE_READY_MS, PictureSet } from '../pictures'
import type { PictureSource } from '../../platform/camera'

const ALBUM = 1

/** The area on a real set with a fake album of three pictures and the document's taps. */
async function setUp() {
  const source: PictureSource = {
    hasCamera: () => true,
    hasAlbum: () => true,
    takePhoto: async () => null,
    pickFromAlbum: async () => ['a', 'b', 'c'].map((n) => ({ fileUrl: `blob:x/${n}`, displayUrl: `blob:x/${n}` })),
    release: vi.fn(),
  }
  const set = new PictureSet(source, async () => ALBUM, { screenTaps: documentTaps })
  const root = document.createElement('div')
  root.innerHTML = '<label class="outside">备注</label>'
  document.body.append(root)
  const host = document.createElement('div')
  root.append(host)
  const app = createApp({ render: () => h(PictureArea, { pictures: set }) })
  app.mount(host)
  set.appeared()
  await vi.advanceTimersByTimeAsync(PICTURE_READY_MS)

  const button = (name: string) =>
    [...root.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === name)
  const names = () => [...root.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))
  const press = (el: Element, type: string) =>
    el.dispatchEvent(
      new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', clientX: 5, clientY: 5 }),
    )
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
  }
  /** A press held long enough, ended as a mouse ends it, with a click. */
  const hold = async (el: Element) => {
    press(el, 'pointerdown')
    await vi.advanceTimersByTimeAsync(HOLD_MS)
    press(el, 'pointerup')
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    await settle()
  }
  const click = async (el: Element) => {
    press(el, 'pointerdown')
    press(el, 'pointerup')
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    await settle()
  }
  return { set, root, app, source, button, names, hold, press, click }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('picture area', () => {
  it('names its group, its slots and the badges a hold shows, and the badge removes its picture', async () => {
    const { set, root, button, names, hold, click } = await setUp()
    expect(root.querySelector('[role="group"]')?.getAttribute('aria-label')).toBe('添加附件')
    expect(root.querySelector('.picture-slot--empty img')?.getAttribute('src')).toMatch(/svg/)
    await click(button('添加图片')!)
    expect(names()).toEqual(['图片1', '图片2', '图片3', '添加图片'])

    await hold(button('图片1')!)
    await hold(button('图片3')!)
    expect(names()).toEqual(['图片1', '删除图片1', '图片2', '图片3', '删除图片3', '添加图片'])
    await click(button('删除图片1')!)
    expect(set.imageList.value.map((e) => e.fileUrl)).toEqual(['blob:x/b', 'blob:x/c'])
    expect(names()).toEqual(['图片1', '图片2', '删除图片2', '添加图片'])

    await click(root.querySelector('.outside')!)
    expect(names()).toEqual(['图片1', '图片2', '添加图片'])
  })

  it('opens nothing when the empty slot is held, and a press let go early is a tap', async () => {
    const { button, hold, press, click, names } = await setUp()
    const empty = button('添加图片')!
    await hold(empty)
    expect(names()).toEqual(['添加图片'])

    press(empty, 'pointerdown')
    await vi.advanceTimersByTimeAsync(HOLD_MS - 100)
    await click(empty)
    expect(names()).toHaveLength(4)
  })

  it('hides no badge when a finger held on the empty slot is lifted, and hides them on a tap there', async () => {
    const { button, hold, click, names } = await setUp()
    await click(button('添加图片')!)
    await hold(button('图片1')!)
    await hold(button('添加图片')!)
    expect(names()).toContain('删除图片1')
    await click(button('图片2')!)
    expect(names()).not.toContain('删除图片1')
  })

  it('shows no badge when the finger moved away to scroll', async () => {
    const { root, button, click, names } = await setUp()
    await click(button('添加图片')!)
    const picture = button('图片1')!
    picture.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, clientX: 5, clientY: 5 }))
    picture.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 1, clientX: 5, clientY: 40 }))
    await vi.advanceTimersByTimeAsync(HOLD_MS)
    await nextTick()
    expect(names()).not.toContain('删除图片1')
    expect(root.querySelectorAll('.picture-slot__badge')).toHaveLength(0)
  })

  it('shows a badge for Delete on a focused picture, and the badge takes a keyboard click', async () => {
    const { set, button, click, names } = await setUp()
    await click(button('添加图片')!)
    button('图片2')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }))
    await nextTick()
    button('删除图片2')!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }))
    await nextTick()
    expect(set.imageList.value.map((e) => e.fileUrl)).toEqual(['blob:x/a', 'blob:x/c'])
    expect(names()).toEqual(['图片1', '图片2', '添加图片'])
  })

  it('swallows only the click that ends a hold, also when it was the keyboard that clicked next', async () => {
    const { set, button, click, hold, names } = await setUp()
    await click(button('添加图片')!)
    await hold(button('图片1')!)
    button('删除图片1')!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }))
    await nextTick()
    expect(set.imageList.value).toHaveLength(2)
    expect(names()).toHaveLength(3)
  })

  it('leaves no listener on the document once the screen is gone', async () => {
    const { set, app, button, click, hold } = await setUp()
    await click(button('添加图片')!)
    await hold(button('图片1')!)
    const spy = vi.spyOn(set, 'screenTap')
    set.dispose()
    app.unmount()
    document.body.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
    expect(spy).not.toHaveBeenCalled()
  })
})
