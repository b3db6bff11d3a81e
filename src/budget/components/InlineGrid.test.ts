// The plain TypeScript check of tests does not include the app's declaration of .vue modules.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../../env.d.ts" />
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import InlineGrid from './InlineGrid.vue'
import { budgetGrids } from '../budgetGrids'
import { SCREEN, landscapeGrids, mountGrid } from '../../test/budgetGrid'

landscapeGrids()

describe('inline budget table', () => {
  it('draws every row of an inline table, columns a tenth of the screen wide, in the flow of the page', async () => {
    const rows = Array.from({ length: 30 }, (_, i) => ({ bh: String(i), mc: '普工', dj: 150, hj: '4500' }))
    const { root, bodyRows, cells, taps } = mountGrid(InlineGrid, budgetGrids.daywork, rows)
    await nextTick()
    expect(root.querySelector('.budget-grid--scroll')).toBeNull()
    expect(bodyRows().length).toBe(30)
    expect(cells(bodyRows()[29])).toEqual(['29', '普工', '', '', '', '150.00', '4,500.00'])
    expect(root.querySelector<HTMLElement>('[role=cell]')!.style.width).toBe(`${Math.round(SCREEN * 0.1)}px`)
    ;(bodyRows()[4] as HTMLElement).click()
    expect(taps).toEqual([[rows[4], 4]])
  })
})
