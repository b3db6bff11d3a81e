// The plain TypeScript check of tests does not include the app's declaration of .vue modules.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../../env.d.ts" />
import { describe, expect, it } from 'vitest'
import { createApp, h } from 'vue'
import WaitingRecords from './WaitingRecords.vue'

const row = (id: string, refused: boolean) => ({ id, name: id, project: '', state: '', refused })

describe('records waiting on the device, above a list', () => {
  it.each([
    [[row('a', false), row('b', false), row('c', true)], '2条记录在本机待上传 · 1条需修改'],
    [[row('a', true)], '1条需修改'],
    [[row('a', false)], '1条记录在本机待上传'],
  ])('tells waiting records from refused ones: %#', (rows, said) => {
    const root = document.createElement('div')
    createApp({ render: () => h(WaitingRecords, { rows }) }).mount(root)
    expect(root.querySelector('.waiting__bar')?.textContent).toBe(said + '查看')
  })
})
