import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { CostInfoNode } from '../../contract/fieldData'

/**
 * Where a sheet's list stands: on its way, arrived (perhaps empty), refused, or the service out
 * of reach (the kept list shown, if there is one).
 */
export type SourceState = 'loading' | 'ready' | 'failed' | 'offline'

/** A sheet of more entries than this offers a filter field at its top. */
export const FILTER_FROM = 15

/** An entry as the sheet lists it; a filtered tree says where the entry sits below the level shown. */
export interface PickerEntry<T> {
  item: T
  /** The groups between the level shown and the entry; empty for an entry of that level. */
  trail: readonly T[]
}

/** The typed text, as entries are matched against it: case and the spaces around it aside. */
const needle = (text: string) => text.trim().toLowerCase()

/** What a picker sheet shows and what its taps call; `PickerSheet.vue` renders one. */
export interface PickerSheetModel<T> {
  readonly title: string
  readonly label: (item: T) => string
  /** True while the sheet is shown. */
  readonly visible: Ref<boolean>
  /** The entries shown, in the source's order. */
  readonly items: ShallowRef<readonly T[]>
  readonly source: Ref<SourceState>
  /** When the entries shown were fetched, while they are the device's and not the service's. */
  readonly keptAt: Ref<number | null>
  /** The groups walked to reach the level shown, from the top; a tree's only. */
  readonly path?: ShallowRef<readonly T[]>
  /** True for an entry that opens a further level instead of being chosen. */
  isGroup?(item: T): boolean
  /** Back to the level above the one shown; a tree's only. */
  up?(): void
  /** The text typed into the filter field; emptied at every opening and every level walked. */
  readonly filter: Ref<string>
  /** True while the sheet has enough entries to offer the filter field. */
  readonly filterable: ComputedRef<boolean>
  /** The entries listed: all of the level shown, or those the filter matches. */
  readonly entries: ComputedRef<readonly PickerEntry<T>[]>
  /** Typing into the filter field. */
  setFilter(text: string): void
  /** A tap on a listed entry. */
  pickEntry(entry: PickerEntry<T>): void
  /** A tap on an entry. */
  pick(item: T): void
  /** The close button (or a tap beside the sheet): nothing is chosen. */
  close(): void
}

/** Shows and hides a sheet and settles the one pending `choose()`. */
abstract class Sheet<R, L> {
  readonly visible = ref(false)
  /** A sheet without a request of its own has nothing to wait for. */
  readonly source = ref<SourceState>('ready')
  readonly keptAt = ref<number | null>(null)
  readonly filter = ref('')
  private settle: ((value: R | undefined) => void) | undefined

  protected open(): Promise<R | undefined> {
    // A second opening (a double tap on the row) leaves the first caller with nothing, so a
    // pick is applied once.
    this.finish(undefined)
    this.filter.value = ''
    this.visible.value = true
    return new Promise<R | undefined>((resolve) => {
      this.settle = resolve
    })
  }

  protected finish(value: R | undefined): void {
    const settle = this.settle
    this.settle = undefined
    this.visible.value = false
    settle?.(value)
  }

  setFilter(text: string): void {
    this.filter.value = text
  }

  /** Hides the sheet; a pending `choose()` settles with nothing. Also the screen's way out. */
  close(): void {
    this.finish(undefined)
  }

  /** The list has been asked for; an open sheet says so until it arrives. */
  loading(): void {
    this.source.value = 'loading'
  }

  /** The list did not arrive; what was shown stays. */
  failed(): void {
    this.source.value = 'failed'
  }

  /** The service's list. */
  arrived(list: L): void {
    this.take(list)
    this.keptAt.value = null
    this.source.value = 'ready'
  }

  /** The device's list: until the reply is in, or, offline, instead of it. */
  kept(list: L, fetchedAt: number, offline: boolean): void {
    this.take(list)
    this.keptAt.value = fetchedAt
    this.source.value = offline ? 'offline' : 'loading'
  }

  /** Out of reach with nothing kept; what was shown stays. */
  unreachable(): void {
    this.source.value = 'offline'
  }

  protected abstract take(list: L): void
}

/** A sheet of plain entries: projects, sections, supplementary texts, units. */
export class ListPicker<T> extends Sheet<T, readonly T[]> implements PickerSheetModel<T> {
  readonly items = shallowRef<readonly T[]>([])
  readonly filterable = computed(() => this.items.value.length > FILTER_FROM)
  readonly entries = computed<readonly PickerEntry<T>[]>(() => {
    const wanted = this.filterable.value ? needle(this.filter.value) : ''
    const items = wanted
      ? this.items.value.filter((i) => this.label(i).toLowerCase().includes(wanted))
      : this.items.value
    return items.map((item) => ({ item, trail: [] }))
  })

  constructor(
    readonly title: string,
    readonly label: (item: T) => string,
  ) {
    super()
  }

  /** Replaces the entries; an open sheet shows the new ones at once. */
  setItems(list: readonly T[]): void {
    this.arrived(list)
  }

  protected take(list: readonly T[]): void {
    this.items.value = list
  }

  /** Shows the sheet; settles with the entry tapped, or with nothing on a close. */
  choose(): Promise<T | undefined> {
    return this.open()
  }

  pick(item: T): void {
    if (this.visible.value) this.finish(item)
  }

  pickEntry(entry: PickerEntry<T>): void {
    this.pick(entry.item)
  }
}

/** A node of a tree picker; a node without children, or with none, is a leaf. */
export interface TreeNode<N> {
  children?: readonly N[] | null
}

export function isLeaf<N extends TreeNode<N>>(node: N): boolean {
  return !Array.isArray(node.children) || node.children.length === 0
}

const sameNode = (a: unknown, b: unknown) =>
  a === b ||
  (textOf((a as { id?: unknown }).id) !== null &&
    textOf((a as { id?: unknown }).id) === textOf((b as { id?: unknown }).id))
const textOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : null)

/**
 * A tree walked one level per tap under one title, with the path walked shown under it; only a
 * leaf is chosen. Every opening, and every arrival of the tree, starts again at the top level.
 */
export class TreePicker<N extends TreeNode<N> = CostInfoNode>
  extends Sheet<N, readonly N[]>
  implements PickerSheetModel<N>
{
  /** The level shown. */
  readonly items = shallowRef<readonly N[]>([])
  readonly path = shallowRef<readonly N[]>([])
  private tree: readonly N[] = []
  /** Every node below the level shown, each with the groups above it up to that level. */
  private below = computed(() => {
    const all: PickerEntry<N>[] = []
    const walk = (nodes: readonly N[], trail: readonly N[]) => {
      for (const node of nodes) {
        all.push({ item: node, trail })
        if (!isLeaf(node)) walk(node.children ?? [], [...trail, node])
      }
    }
    walk(this.items.value, [])
    return all
  })
  /** A tree filters everything below the level shown, so a leaf two groups down is found too. */
  readonly filterable = computed(() => this.below.value.length > FILTER_FROM)
  readonly entries = computed<readonly PickerEntry<N>[]>(() => {
    const wanted = this.filterable.value ? needle(this.filter.value) : ''
    if (!wanted) return this.items.value.map((item) => ({ item, trail: [] }))
    return this.below.value.filter((e) => this.label(e.item).toLowerCase().includes(wanted))
  })

  constructor(
    readonly title: string,
    readonly label: (node: N) => string,
  ) {
    super()
  }

  setTree(nodes: readonly N[]): void {
    this.arrived(nodes)
  }

  /**
   * A tree starts at the top level, except the reply that replaces a kept tree the user is
   * walking: that keeps the level walked to, as far as the same groups are still there.
   */
  protected take(nodes: readonly N[]): void {
    this.tree = nodes
    const path: N[] = []
    if (this.keptAt.value === null) return this.show(path)
    let level = nodes
    for (const group of this.path.value) {
      const same = level.find((n) => sameNode(n, group))
      if (!same || isLeaf(same)) break
      path.push(same)
      level = same.children ?? []
    }
    this.show(path)
  }

  /** Shows the top level; settles with the leaf chosen, or with nothing on a close. */
  choose(): Promise<N | undefined> {
    this.show([])
    return this.open()
  }

  up(): void {
    this.show(this.path.value.slice(0, -1))
  }

  private show(path: readonly N[]): void {
    const walked = this.path.value
    if (path.length !== walked.length || path.some((n, i) => !sameNode(n, walked[i]))) this.filter.value = ''
    this.path.value = path
    this.items.value = path.length ? (path[path.length - 1].children ?? []) : this.tree
  }

  isGroup(node: N): boolean {
    return !isLeaf(node)
  }

  /** A leaf is chosen; a group's children become the level shown. */
  tap(node: N): void {
    if (!this.visible.value) return
    if (isLeaf(node)) this.finish(node)
    else this.show([...this.path.value, node])
  }

  pick(node: N): void {
    this.tap(node)
  }

  /** A match found below the level shown: a leaf is chosen, a group opens where it sits. */
  pickEntry(entry: PickerEntry<N>): void {
    if (!this.visible.value) return
    if (isLeaf(entry.item)) this.finish(entry.item)
    else this.show([...this.path.value, ...entry.trail, entry.item])
  }
}
