import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { CostInfoNode } from '../../contract/fieldData'

/** Where a sheet's list stands: on its way, arrived (perhaps empty), or failed. */
export type SourceState = 'loading' | 'ready' | 'failed'

/** What a picker sheet shows and what its taps call; `PickerSheet.vue` renders one. */
export interface PickerSheetModel<T> {
  readonly title: string
  readonly label: (item: T) => string
  /** True while the sheet is shown. */
  readonly visible: Ref<boolean>
  /** The entries shown, in the source's order. */
  readonly items: ShallowRef<readonly T[]>
  readonly source: Ref<SourceState>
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
abstract class Sheet<R> {
  readonly visible = ref(false)
  /** A sheet without a request of its own has nothing to wait for. */
  readonly source = ref<SourceState>('ready')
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
}

/** A sheet of plain entries: projects, sections, supplementary texts, units. */
export class ListPicker<T> extends Sheet<T> implements PickerSheetModel<T> {
  readonly items = shallowRef<readonly T[]>([])

  constructor(
    readonly title: string,
    readonly label: (item: T) => string,
  ) {
    super()
  }

  /** Replaces the entries; an open sheet shows the new ones at once. */
  setItems(list: readonly T[]): void {
    this.items.value = list
    this.source.value = 'ready'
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

/**
 * A tree walked one level per tap under one title, with the path walked shown under it; only a
 * leaf is chosen. Every opening, and every arrival of the tree, starts again at the top level.
 */
export class TreePicker<N extends TreeNode<N> = CostInfoNode> extends Sheet<N> implements PickerSheetModel<N> {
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
    this.tree = nodes
    this.source.value = 'ready'
    this.show([])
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
