import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { CostInfoNode } from '../../contract/fieldData'

/**
 * Where a sheet's list stands: on its way, arrived (perhaps empty), refused, or the service out
 * of reach (the kept list shown, if there is one).
 */
export type SourceState = 'loading' | 'ready' | 'failed' | 'offline'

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
  private settle: ((value: R | undefined) => void) | undefined

  protected open(): Promise<R | undefined> {
    // A second opening (a double tap on the row) leaves the first caller with nothing, so a
    // pick is applied once.
    this.finish(undefined)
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
}
