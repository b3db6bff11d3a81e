// The plain TypeScript check of tests does not include the app's declaration of .vue modules.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../../env.d.ts" />
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, type App } from 'vue'
import SubmissionListScreen from './SubmissionListScreen.vue'
import { ApprovalCtrl } from '../../controller/ApprovalController'
import { fakeNav, fakeOverlay } from '../../test/fakes'

let app: App | null = null
afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
})

const rows = [
  { id: 11, uid: 5, projectName: '沪宁高速公路扩建工程', dataName: '钢筋', creatTime: '2026-12-22 10:00:00' },
  { id: 12, uid: 5, projectName: '滨江花园', dataName: '水泥', creatTime: '2026-12-21 08:30:00' },
]

async function mount() {
  const nav = fakeNav()
  const reply = { rspCode: '0000', approvalFieldDataList: rows }
  const ctrl = new ApprovalCtrl({
    service: { getApprovalFieldDataList: async () => ({ ok: true, reply }) },
    session: { ids: { uid: 5, cid: 1 } },
    overlay: fakeOverlay(),
    nav,
  })
  const root = document.createElement('div')
  document.body.append(root)
  app = createApp({ render: () => h(SubmissionListScreen, { ctrl }) })
  app.mount(root)
  const card = (name: string) =>
    [...root.querySelectorAll<HTMLElement>('.collect__card')].find((c) => c.textContent?.includes(name))
  await expect.poll(() => card('水泥')).toBeDefined()
  const opened = () =>
    nav.opened
      .filter((o) => o.name === 'approvalDetails')
      .map((o) => (o.params as { approvalFieldData: { id: number } }).approvalFieldData.id)
  return { root, card, opened }
}

const press = (el: Element, key: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))

describe('submission list screen', () => {
  it('shows each card with its project, record and time, and no row actions', async () => {
    const { root, card } = await mount()
    expect(card('钢筋')?.querySelector('.collect__project')?.textContent).toBe('沪宁高速公路扩建工程')
    expect(card('钢筋')?.querySelector('.collect__footer')?.textContent).toBe('钢筋2026-12-22 10:00:00')
    expect(root.querySelectorAll('[data-action], [data-swipe]')).toHaveLength(0)
  })

  it('opens the card tapped, or focused when Enter or Space is pressed; other keys and the header open nothing', async () => {
    const { root, card, opened } = await mount()
    card('水泥')!
      .querySelector('.collect__project')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }))
    press(card('钢筋')!, 'Enter')
    expect(press(card('水泥')!, ' ')).toBe(false)
    press(card('钢筋')!, 'a')
    root.querySelector('h1')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(opened()).toEqual([12, 11, 12])
  })
})
