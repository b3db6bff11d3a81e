import type { FieldDataMember } from '../../contract/fieldData'
import { textForm } from '../../contract/rules'
import type { FormRecord } from './fieldDataForm'

/**
 * The members a user changes through the form, grouped as one row writes them: a picker sets
 * a name and its identifier together, so they are kept or taken together.
 */
export const fieldGroups = [
  { key: 'project', members: ['projectName', 'projectText'], shown: 'projectText' },
  { key: 'costType', members: ['nid', 'costType', 'itemCode'], shown: 'costType' },
  { key: 'section', members: ['section', 'sectionName'], shown: 'sectionName' },
  { key: 'dataName', members: ['dataName'], shown: 'dataName' },
  { key: 'unit', members: ['unit'], shown: 'unit' },
  { key: 'count', members: ['count'], shown: 'count' },
  { key: 'price', members: ['price'], shown: 'price' },
  { key: 'specifications', members: ['specifications'], shown: 'specifications' },
  { key: 'supplier', members: ['supplier'], shown: 'supplier' },
  { key: 'remark', members: ['remark'], shown: 'remark' },
] as const

export type FieldGroup = (typeof fieldGroups)[number]['key']

/** A row the user changed here while the service's record changed it too. */
export interface Conflict {
  group: FieldGroup
  /** The user's own members and what the row shows of them. */
  local: FormRecord
  localText: string
  /** What the service holds now. */
  remote: FormRecord
  remoteText: string
}

// 3 and "3" are one value on the wire.
const same = (a: unknown, b: unknown) => (textForm(a) ?? '') === (textForm(b) ?? '')

/** The given members of a record, those it holds. */
export function pickMembers(record: FormRecord, members: readonly FieldDataMember[]): FormRecord {
  const out: FormRecord = {}
  for (const m of members) if (Object.hasOwn(record, m)) copy(out, record, m)
  return out
}

const copy = <K extends FieldDataMember>(to: FormRecord, from: FormRecord, member: K) => {
  to[member] = from[member]
}

const sameGroup = (a: FormRecord, b: FormRecord, members: readonly FieldDataMember[]) =>
  members.every((m) => same(a[m], b[m]))

/** The groups of record that differ from base, each with all its members. */
export function changesOf(record: FormRecord, base: FormRecord): FormRecord {
  let out: FormRecord = {}
  for (const g of fieldGroups) if (!sameGroup(record, base, g.members)) out = { ...out, ...groupOf(record, g.key) }
  return out
}

// A member the user emptied is a change too; an absent one is sent as empty.
function blanks(record: FormRecord, members: readonly FieldDataMember[]): FormRecord {
  const out: FormRecord = {}
  for (const m of members) if (record[m] === undefined || record[m] === null) out[m] = ''
  return out
}

export const hasChanges = (changes: FormRecord) => Object.keys(changes).length > 0

/**
 * The user's changes laid over what the service holds now. A group is taken silently where the
 * service still holds the base (or already holds the change); where both sides changed it, the
 * form keeps the user's value and the group is a conflict to be decided. Without a base (a draft
 * kept before bases were), every group that differs is asked.
 */
export function mergeChanges(
  current: FormRecord,
  base: FormRecord | null,
  changes: FormRecord,
): { record: FormRecord; conflicts: Conflict[] } {
  const record = { ...current }
  const conflicts: Conflict[] = []
  for (const g of fieldGroups) {
    if (!g.members.some((m) => Object.hasOwn(changes, m))) continue
    const local = groupOf(changes, g.key)
    Object.assign(record, local)
    if (sameGroup(local, current, g.members)) continue
    if (base && sameGroup(current, base, g.members)) continue
    conflicts.push({
      group: g.key,
      local,
      localText: textForm(local[g.shown]) ?? '',
      remote: groupOf(current, g.key),
      remoteText: textForm(current[g.shown]) ?? '',
    })
  }
  return { record, conflicts }
}

/** A group's members of a record, an absent one as empty. */
export function groupOf(record: FormRecord, group: FieldGroup): FormRecord {
  const members = fieldGroups.find((g) => g.key === group)?.members ?? []
  return { ...pickMembers(record, members), ...blanks(record, members) }
}
