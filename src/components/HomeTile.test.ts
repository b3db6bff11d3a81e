// The plain TypeScript check of tests does not include the app's declaration of .vue modules.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../env.d.ts" />
import { describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type VNodeChild } from 'vue'
import HomeTile from './HomeTile.vue'

function mount(render: () => VNodeChild): HTMLElement {
  const root = document.createElement('div')
  createApp({ render }).mount(root)
  return root
}

describe('home tile', () => {
  it('shows its own press, leaving the other tiles and the screen around it as they were', async () => {
    const opened: string[] = []
    let screenRenders = 0
    const root = mount(() => {
      screenRenders++
      return ['数据采集', '资料采集'].map((title) =>
        h(HomeTile, {
          key: title,
          title,
          colour: '#29a066',
          picture: '',
          waiting: '',
          onOpen: () => opened.push(title),
        }),
      )
    })
    const [first, second] = [...root.querySelectorAll('button')]
    const pressed = () => [first, second].map((b) => b.classList.contains('home__tile--pressed'))

    for (const [event, expected] of [
      ['pointerdown', [true, false]],
      ['pointerup', [false, false]],
      ['pointerdown', [true, false]],
      ['pointerleave', [false, false]],
      ['pointerdown', [true, false]],
      ['pointercancel', [false, false]],
    ] as const) {
      first.dispatchEvent(new Event(event))
      await nextTick()
      expect(pressed(), event).toEqual(expected)
    }
    first.click()
    expect(opened).toEqual(['数据采集'])
    expect(screenRenders).toBe(1)
  })

  it('shows what its records on the device wait for, and nothing for none', () => {
    const root = mount(() => [
      h(HomeTile, { title: '数据采集', colour: '#000', picture: '', waiting: '2条待上传 · 1条需修改' }),
      h(HomeTile, { title: '资料采集', colour: '#000', picture: '', waiting: '' }),
    ])
    expect([...root.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '数据采集2条待上传 · 1条需修改',
      '资料采集',
    ])
  })
})
