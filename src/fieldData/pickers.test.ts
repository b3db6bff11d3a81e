import { describe, expect, it } from 'vitest'
import { ListPicker, TreePicker } from './pickers'
import type { CostInfoNode } from '../../contract/fieldData'

type Entry = { id: string; text: string }
const entries = (...texts: string[]): Entry[] => texts.map((text, i) => ({ id: `p${i}`, text }))

const leaf = (id: string, children?: CostInfoNode[]): CostInfoNode => ({
  id,
  name: `n${id}`,
  itemCode: `c${id}`,
  ...(children ? { children } : {}),
})
const group = (id: string, ...children: CostInfoNode[]): CostInfoNode => ({
  id,
  name: `n${id}`,
  itemCode: '',
  children,
})
// Three levels down to 111; 2 is a leaf with an empty list, 3 a leaf without one.
const tree = (): CostInfoNode[] => [
  group('1', group('11', leaf('111'), leaf('112')), leaf('12')),
  leaf('2', []),
  leaf('3'),
]
const names = (picker: TreePicker) => picker.items.value.map((n) => n.name)

/** Flushes promise callbacks so a settled choice shows in `seen`. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('list picker', () => {
  it('shows on choose and settles with the tapped entry, hiding the sheet', async () => {
    const picker = new ListPicker<Entry>('选择项目', (e) => e.text)
    const list = entries('甲', '乙')
    picker.setItems(list)
    const chosen = picker.choose()
    expect(picker.visible.value).toBe(true)
    picker.pick(list[1])
    await expect(chosen).resolves.toBe(list[1])
    expect(picker.visible.value).toBe(false)
  })

  it('settles with nothing on a close', async () => {
    const picker = new ListPicker<Entry>('选择标段', (e) => e.text)
    picker.setItems(entries('一标'))
    const chosen = picker.choose()
    picker.close()
    await expect(chosen).resolves.toBeUndefined()
    expect(picker.visible.value).toBe(false)
  })

  it('fills a sheet opened before its list arrived, in the source order', async () => {
    const picker = new ListPicker<Entry>('选择单位', (e) => e.text)
    const chosen = picker.choose()
    expect(picker.items.value).toEqual([])
    const list = entries('米', '吨', '台班')
    picker.setItems(list)
    expect([picker.visible.value, picker.items.value.map(picker.label)]).toEqual([true, ['米', '吨', '台班']])
    picker.pick(list[2])
    await expect(chosen).resolves.toBe(list[2])
  })

  it('is ready until asked for, then loading until its list arrives or fails', () => {
    const picker = new ListPicker<Entry>('选择项目', (e) => e.text)
    const seen = [picker.source.value]
    picker.loading()
    seen.push(picker.source.value)
    picker.setItems([])
    seen.push(picker.source.value)
    picker.loading()
    picker.failed()
    seen.push(picker.source.value)
    expect(seen).toEqual(['ready', 'loading', 'ready', 'failed'])
  })

  it('ignores a tap while hidden, and a second opening leaves the first caller with nothing', async () => {
    const picker = new ListPicker<Entry>('选择项目', (e) => e.text)
    const list = entries('甲')
    picker.setItems(list)
    picker.pick(list[0])
    const first = picker.choose()
    const second = picker.choose()
    await expect(first).resolves.toBeUndefined()
    expect(picker.visible.value).toBe(true)
    picker.pick(list[0])
    await expect(second).resolves.toBe(list[0])
  })
})

describe('tree picker', () => {
  it.each([
    ['a leaf at the top, no children', ['3'], '3'],
    ['a leaf at the top, empty children', ['2'], '2'],
    ['a leaf three levels down', ['1', '11', '111'], '111'],
    ['a leaf two levels down', ['1', '12'], '12'],
  ])('%s takes one tap per level', async (_name, path, want) => {
    const picker = new TreePicker('选择费用类型', (n) => n.name)
    picker.setTree(tree())
    const chosen = picker.choose()
    for (const id of path.slice(0, -1)) {
      picker.tap(picker.items.value.find((n) => n.id === id)!)
      expect(picker.visible.value).toBe(true)
    }
    picker.tap(picker.items.value.find((n) => n.id === path.at(-1))!)
    expect((await chosen)?.id).toBe(want)
    expect(picker.visible.value).toBe(false)
  })

  it("shows a group's children under the same title and chooses no group", async () => {
    const picker = new TreePicker('选择费用类型', (n) => n.name)
    picker.setTree(tree())
    let seen: CostInfoNode | undefined | 'pending' = 'pending'
    void picker.choose().then((n) => (seen = n))
    picker.tap(picker.items.value[0])
    expect([
      names(picker),
      picker.title,
      picker.isGroup(picker.items.value[0]),
      picker.isGroup(picker.items.value[1]),
    ]).toEqual([['n11', 'n12'], '选择费用类型', true, false])
    await flush()
    expect(seen).toBe('pending')
  })

  it('is back at the top level on the next opening after a close inside a group', async () => {
    const picker = new TreePicker('选择费用类型', (n) => n.name)
    picker.setTree(tree())
    const first = picker.choose()
    picker.tap(picker.items.value[0])
    picker.tap(picker.items.value[0])
    expect(names(picker)).toEqual(['n111', 'n112'])
    picker.close()
    await expect(first).resolves.toBeUndefined()
    void picker.choose()
    expect(names(picker)).toEqual(['n1', 'n2', 'n3'])
  })

  it('returns to the top level when the tree arrives, also while open inside a group', () => {
    const picker = new TreePicker('选择费用类型', (n) => n.name)
    void picker.choose()
    expect(picker.items.value).toEqual([])
    picker.setTree(tree())
    picker.tap(picker.items.value[0])
    picker.setTree([leaf('9')])
    expect([picker.visible.value, names(picker)]).toEqual([true, ['n9']])
  })

  it('keeps the path walked, and one level up shows the level above until the top', () => {
    const picker = new TreePicker('选择费用类型', (n) => n.name)
    picker.setTree(tree())
    void picker.choose()
    const path = () => picker.path.value.map((n) => n.name)
    expect(path()).toEqual([])
    picker.tap(picker.items.value[0])
    picker.tap(picker.items.value[0])
    expect([path(), names(picker)]).toEqual([
      ['n1', 'n11'],
      ['n111', 'n112'],
    ])
    picker.up()
    expect([path(), names(picker)]).toEqual([['n1'], ['n11', 'n12']])
    picker.up()
    picker.up()
    expect([path(), names(picker), picker.visible.value]).toEqual([[], ['n1', 'n2', 'n3'], true])
  })

  it('starts the path again at each opening and at each arrival of the tree', () => {
    const picker = new TreePicker('选择费用类型', (n) => n.name)
    picker.setTree(tree())
    void picker.choose()
    picker.tap(picker.items.value[0])
    picker.close()
    void picker.choose()
    expect(picker.path.value).toEqual([])
    picker.tap(picker.items.value[0])
    picker.setTree(tree())
    expect(picker.path.value).toEqual([])
  })

  it('treats a null children list as a leaf', async () => {
    const odd = { id: '5', name: 'n5', itemCode: 'c5', children: null } as unknown as CostInfoNode
    const picker = new TreePicker('选择费用类型', (n) => n.name)
    picker.setTree([odd])
    const chosen = picker.choose()
    picker.tap(odd)
    await expect(chosen).resolves.toBe(odd)
  })

  it('ignores taps while hidden', () => {
    const picker = new TreePicker('选择费用类型', (n) => n.name)
    picker.setTree(tree())
    picker.tap(picker.items.value[0])
    expect(names(picker)).toEqual(['n1', 'n2', 'n3'])
  })
})

describe('pickers that filter', () => {
  const labels = (picker: ListPicker<Entry> | TreePicker) =>
    picker.entries.value.map((e) => [picker.label(e.item as never), ...e.trail.map((n) => picker.label(n as never))])

  it.each([
    [15, false],
    [16, true],
  ])('a list of %i entries offers the filter: %s', (n, offered) => {
    const picker = new ListPicker<Entry>('选择项目', (e) => e.text)
    picker.setItems(entries(...Array.from({ length: n }, (_, i) => `工程${i}`)))
    expect(picker.filterable.value).toBe(offered)
  })

  it('narrows a flat list to the entries holding the text, whatever its case and spaces; a new opening shows all', async () => {
    const picker = new ListPicker<Entry>('选择项目', (e) => e.text)
    const many = Array.from({ length: 14 }, (_, i) => `填充工程${i}`)
    picker.setItems(entries('沪宁高速公路扩建工程', '苏州星湖街综合管廊工程', 'G42 Expressway', ...many))
    void picker.choose()
    picker.filter.value = ' 管廊 '
    expect(labels(picker)).toEqual([['苏州星湖街综合管廊工程']])
    picker.filter.value = 'g42'
    const [match] = picker.entries.value
    expect(match.item.text).toBe('G42 Expressway')
    const chosen = picker.choose()
    expect(picker.filter.value).toBe('')
    expect(picker.entries.value).toHaveLength(17)
    picker.filter.value = '无此工程'
    expect(picker.entries.value).toEqual([])
    picker.filter.value = '苏州'
    picker.pickEntry(picker.entries.value[0])
    await expect(chosen).resolves.toMatchObject({ text: '苏州星湖街综合管廊工程' })
  })

  // Two groups of eight leaves below the top: 18 nodes in all, 8 below each group.
  const wide = (): CostInfoNode[] => [
    group('1', ...Array.from({ length: 8 }, (_, i) => leaf(`1${i}`))),
    group('2', group('20', ...Array.from({ length: 7 }, (_, i) => leaf(`20${i}`)))),
  ]

  it('a tree filters everything below its current level and says where each match sits', async () => {
    const picker = new TreePicker('选择费用类型', (n) => n.name)
    picker.setTree(wide())
    const chosen = picker.choose()
    expect(picker.filterable.value).toBe(true)
    picker.filter.value = 'n20'
    // The group n20 itself, and its leaves two levels down, each under the groups above it.
    expect(labels(picker).slice(0, 3)).toEqual([
      ['n20', 'n2'],
      ['n200', 'n2', 'n20'],
      ['n201', 'n2', 'n20'],
    ])
    // A group found opens where it sits; the filter starts again there, and a level of 7 has none.
    picker.pickEntry(picker.entries.value[0])
    expect([picker.path.value.map((n) => n.name), picker.filter.value, picker.filterable.value]).toEqual([
      ['n2', 'n20'],
      '',
      false,
    ])
    picker.up()
    picker.up()
    picker.filter.value = 'n203'
    picker.pickEntry(picker.entries.value[0])
    await expect(chosen).resolves.toMatchObject({ id: '203' })
  })

  it('a tree of few nodes below its level offers no filter, and typed text there changes nothing', () => {
    const picker = new TreePicker('选择费用类型', (n) => n.name)
    picker.setTree(tree())
    void picker.choose()
    picker.filter.value = 'n111'
    expect([picker.filterable.value, names(picker), picker.entries.value.length]).toEqual([
      false,
      ['n1', 'n2', 'n3'],
      3,
    ])
  })
})
