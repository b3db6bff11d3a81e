import { describe, expect, it } from 'vitest'
import { changesOf, mergeChanges } from './editMerge'

// The record as the form first got it, in the form's shape.
const base = {
  id: 42,
  projectText: '滨江花园',
  projectName: 'p1',
  dataName: '螺纹钢',
  count: '3',
  price: '2.5',
  remark: '进场',
}

describe('what an edit form keeps: the changed rows only', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['nothing changed', { ...base }, {}],
    ['a number typed as text is no change', { ...base, count: 3 }, {}],
    ['one row', { ...base, remark: '已改' }, { remark: '已改' }],
    ['a row emptied', { ...base, remark: '' }, { remark: '' }],
    ['a row removed is sent empty', { ...base, remark: undefined }, { remark: '' }],
    [
      'a picker writes its row as a whole',
      { ...base, projectText: '沪宁高速', projectName: 'p2' },
      { projectText: '沪宁高速', projectName: 'p2' },
    ],
  ])('%s', (_, record, changes) => {
    expect(changesOf(record, base)).toEqual(changes)
  })
})

describe('reopening an edit draft over what the service holds now', () => {
  const changes = { remark: '本机备注', dataName: '本机名称' }

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    ['no change elsewhere', base, { ...base, ...changes }, []],
    [
      'a change elsewhere in a row left alone here is kept',
      { ...base, count: '9', price: '4' },
      { ...base, ...changes, count: '9', price: '4' },
      [],
    ],
    ['the same change on both sides is no conflict', { ...base, dataName: '本机名称' }, { ...base, ...changes }, []],
    [
      'a row changed on both sides is asked, the form holding the user’s value meanwhile',
      { ...base, dataName: '别处名称' },
      { ...base, ...changes },
      ['dataName'],
    ],
  ])('%s', (_, current, record, conflicts) => {
    const merged = mergeChanges(current, base, changes)
    expect(merged.record).toEqual(record)
    expect(merged.conflicts.map((c) => c.group)).toEqual(conflicts)
  })

  it('a conflict shows both values of the row', () => {
    const [conflict] = mergeChanges({ ...base, projectText: '别处工程', projectName: 'p3' }, base, {
      projectText: '本机工程',
      projectName: 'p2',
    }).conflicts
    expect(conflict).toMatchObject({
      group: 'project',
      localText: '本机工程',
      remoteText: '别处工程',
      local: { projectName: 'p2' },
      remote: { projectName: 'p3' },
    })
  })

  it('without a base (a draft kept as a whole copy) every row that differs is asked, none taken silently', () => {
    const merged = mergeChanges({ ...base, count: '9' }, null, changesOf({ ...base, remark: '本机备注' }, {}))
    expect(merged.conflicts.map((c) => c.group).sort()).toEqual(['count', 'remark'])
  })
})
