// The plain TypeScript check of tests does not include the app's declaration of .vue modules.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../env.d.ts" />
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, type App } from 'vue'
import NoticeFeed from './NoticeFeed.vue'
import type { NeedApproveEntry } from '../../contract/approval'

let app: App | null = null
afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
})

function mount(notices: NeedApproveEntry[]) {
  const approve = vi.fn()
  const root = document.createElement('div')
  document.body.append(root)
  app = createApp({ render: () => h(NoticeFeed, { notices, onApprove: approve }) })
  app.mount(root)
  const buttons = () => [...root.querySelectorAll('button')].filter((b) => b.textContent?.trim() === '去审批')
  return { root, approve, buttons }
}

describe('messages feed', () => {
  it('shows each notice as its sentence and time, in the reply\u2019s order, names as typed', () => {
    const { root } = mount([
      { uname: '<b>张三</b>', dataName: '钢筋<img src=x onerror=alert(1)>', creatTime: '2026-12-22 10:00:00' },
      { uname: '王五', dataName: '水泥', creatTime: '2026-12-21 08:30:00' },
    ])
    const sentences = [...root.querySelectorAll('.feed__sentence')].map((p) => p.textContent)
    expect(sentences).toEqual([
      '<b>张三</b>提交一份申请:钢筋<img src=x onerror=alert(1)>,需要您的审批',
      '王五提交一份申请:水泥,需要您的审批',
    ])
    expect(root.querySelector('.feed__sentence b, .feed__sentence img')).toBeNull()
    expect([...root.querySelectorAll('.feed__name')].map((s) => s.textContent)).toEqual([
      '<b>张三</b>',
      '钢筋<img src=x onerror=alert(1)>',
      '王五',
      '水泥',
    ])
    expect([...root.querySelectorAll('.feed__time')].map((t) => t.textContent)).toEqual([
      '2026-12-22 10:00:00',
      '2026-12-21 08:30:00',
    ])
  })

  it('gives every notice its own "去审批", each opening the list', () => {
    const { approve, buttons } = mount([
      { uname: '张三', dataName: '钢筋' },
      { uname: '张三', dataName: '水泥' },
    ])
    expect(buttons()).toHaveLength(2)
    for (const button of buttons()) button.click()
    expect(approve).toHaveBeenCalledTimes(2)
  })
})
