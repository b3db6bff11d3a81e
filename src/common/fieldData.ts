/** The field data kinds and their screen texts. */
export type Kind = 'data' | 'doc'

export const kinds: Record<Kind, { list: string; add: string; details: string; typeLabel: string }> = {
  data: { list: '费用采集', add: '新增费用', details: '费用详情', typeLabel: '费用类型' },
  doc: { list: '资料采集', add: '新增资料', details: '资料详情', typeLabel: '资料类型' },
}

/** The kind a screen was opened with; anything but "doc" is a cost record. */
export function kindOf(type: unknown): Kind {
  return type === 'doc' ? 'doc' : 'data'
}
