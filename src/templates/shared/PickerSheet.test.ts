// The plain TypeScript check of tests does not include the app's declaration of .vue modules.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../../env.d.ts" />
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import PickerSheet from './PickerSheet.vue'
import { ListPicker, TreePicker } from '../../fieldData/pickers'
import type { CostInfoNode } from '../../../contract/fieldData'

let app: App | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

function mount(picker: ListPicker<{ text: string }> | TreePicker) {
  const root = document.createElement('div')
  document.body.append(root)
  app = createApp({ render: () => h(PickerSheet, { picker }) })
  app.mount(root)
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')!
  const entries = () => [...dialog().querySelectorAll<HTMLButtonElement>('.picker-sheet__entry')]
  return { dialog, entries, labels: () => entries().map((b) => b.textContent?.trim()) }
}

describe('picker sheet', () => {
  it('is a dialog named by its title, built hidden, with the entries in the source order', async () => {
    const picker = new ListPicker<{ text: string }>('选择单位', (u) => u.text)
    const { dialog, labels } = mount(picker)
    expect([dialog().getAttribute('aria-label'), dialog().style.display]).toEqual(['选择单位', 'none'])
    const chosen = picker.choose()
    picker.setItems([{ text: '吨' }, { text: '米' }, { text: '吨' }])
    await nextTick()
    expect([dialog().style.display, dialog().querySelector('h2')?.textContent, labels()]).toEqual([
      '',
      '选择单位',
      ['吨', '米', '吨'],
    ])
    picker.close()
    await expect(chosen).resolves.toBeUndefined()
  })

  it('chooses the tapped entry, and the close button chooses nothing', async () => {
    const picker = new ListPicker<{ text: string }>('选择项目', (u) => u.text)
    const list = [{ text: '甲' }, { text: '乙' }]
    picker.setItems(list)
    const { dialog, entries } = mount(picker)
    const first = picker.choose()
    await nextTick()
    entries()[1].click()
    await expect(first).resolves.toBe(list[1])
    const second = picker.choose()
    await nextTick()
    dialog().querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click()
    await expect(second).resolves.toBeUndefined()
  })

  it('takes the focus while open and gives it back to what opened it', async () => {
    const picker = new ListPicker<{ text: string }>('选择单位', (u) => u.text)
    picker.setItems([{ text: '吨' }])
    const { dialog, entries } = mount(picker)
    const opener = document.createElement('input')
    document.body.append(opener)
    opener.focus()
    const chosen = picker.choose()
    await nextTick()
    await nextTick()
    expect(document.activeElement?.getAttribute('aria-label')).toBe('关闭')
    expect(dialog().contains(document.activeElement)).toBe(true)
    // The overlay closes on a tap but is no unnamed control in the tab order.
    const overlay = document.querySelector('.van-overlay')!
    expect([overlay.getAttribute('role'), overlay.getAttribute('tabindex')]).toEqual([null, null])
    entries()[0].click()
    await chosen
    await nextTick()
    expect(document.activeElement).toBe(opener)
  })

  it('walks a group in place under the path walked, goes one level up, and marks groups only', async () => {
    const tree: CostInfoNode[] = [
      {
        id: 1,
        name: '材料费',
        itemCode: '',
        children: [{ id: 4, name: '钢材', itemCode: '', children: [{ id: 2, name: '钢筋网片', itemCode: '100' }] }],
      },
      { id: 3, name: '机械费', itemCode: '200', children: [] },
    ]
    const picker = new TreePicker('选择费用类型', (n) => n.name)
    picker.setTree(tree)
    const { dialog, entries, labels } = mount(picker)
    const path = () => dialog().querySelector('.picker-sheet__path')?.textContent ?? null
    const up = () => [...dialog().querySelectorAll('button')].find((b) => b.textContent?.trim() === '上一级')
    const chosen = picker.choose()
    await nextTick()
    expect([entries().map((b) => b.querySelector('.picker-sheet__more') !== null), path(), up()]).toEqual([
      [true, false],
      null,
      undefined,
    ])
    entries()[0].click()
    await nextTick()
    entries()[0].click()
    await nextTick()
    expect([dialog().querySelector('h2')?.textContent, path(), labels()]).toEqual([
      '选择费用类型',
      '材料费 › 钢材',
      ['钢筋网片'],
    ])
    up()!.click()
    await nextTick()
    expect([path(), labels()]).toEqual(['材料费', ['钢材']])
    entries()[0].click()
    await nextTick()
    entries()[0].click()
    expect((await chosen)?.name).toBe('钢筋网片')
  })

  it.each([
    ['on its way', (p: ListPicker<{ text: string }>) => p.loading(), '加载中...'],
    ['arrived empty', (p: ListPicker<{ text: string }>) => p.setItems([]), '暂无可选项'],
    ['failed', (p: ListPicker<{ text: string }>) => (p.loading(), p.failed()), '加载失败,关闭后再打开可重试'],
    ['out of reach, never fetched', (p: ListPicker<{ text: string }>) => p.unreachable(), '离线时无法加载,联网后重试'],
  ])('says when its list is %s, instead of a blank sheet', async (_what, reach, text) => {
    const picker = new ListPicker<{ text: string }>('选择项目', (u) => u.text)
    const { dialog, entries } = mount(picker)
    void picker.choose()
    reach(picker)
    await nextTick()
    expect([dialog().querySelector('[role="status"]')?.textContent?.trim(), entries()]).toEqual([text, []])
    picker.setItems([{ text: '甲' }])
    await nextTick()
    expect([dialog().querySelector('[role="status"]'), entries().length]).toEqual([null, 1])
  })

  it('offline, shows the kept entries under the time they were fetched; online, the kept ones silently', async () => {
    const picker = new ListPicker<{ text: string }>('选择项目', (u) => u.text)
    const { dialog, labels } = mount(picker)
    void picker.choose()
    const at = new Date(2027, 0, 3, 8, 30).getTime()
    picker.kept([{ text: '甲' }], at, false)
    await nextTick()
    expect([dialog().querySelector('[role="status"]'), labels()]).toEqual([null, ['甲']])
    picker.kept([{ text: '甲' }], at, true)
    await nextTick()
    expect([dialog().querySelector('[role="status"]')?.textContent, labels()]).toEqual([
      '离线数据 · 更新于 01-03 08:30',
      ['甲'],
    ])
    picker.setItems([{ text: '乙' }])
    await nextTick()
    expect([dialog().querySelector('[role="status"]'), labels()]).toEqual([null, ['乙']])
  })
})
