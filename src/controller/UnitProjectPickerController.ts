import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { Id } from '../../contract/envelope'
import type { Cell, ChildZjsproject } from '../../contract/projectQuery'
import type { Nav } from '../common/navigator'
import { Latest } from '../common/latest'
import type { ServiceResult } from '../common/serviceCall'

/** One entry of the picker: a node of the project tree, sent back as received. */
export type UnitNode = ChildZjsproject

export interface UnitPickerService {
  getChildZjsprojects(id: Id): Promise<ServiceResult<{ childZjsprojects: readonly UnitNode[] }>>
  getProjectMdbPath(userId: Cell, fileName: Cell): Promise<ServiceResult<{ mdbPath: Id }>>
}

/**
 * The slide-up "选择单位工程": walks a project's tree one level per tap, with no way up, and opens
 * the budget view for a leaf with a budget file. Only the reply to the newest request changes the
 * list; while an address is asked for, taps are ignored, and the view opens at most once.
 */
export class UnitProjectPickerCtrl {
  readonly visible: Ref<boolean> = ref(false)
  /** Starts empty; only a reply replaces it, neither opening nor closing does. */
  readonly nodes: ShallowRef<readonly UnitNode[]> = shallowRef([])
  private latest = new Latest()
  private asking = false
  private opened = false

  constructor(private deps: { service: UnitPickerService; nav: Nav }) {}

  /**
   * A tap on a project row: its children are asked for and the picker shows at once. The budget
   * view's code starts loading meanwhile, so a leaf's tap waits for no file.
   */
  async open(projectId: Id): Promise<void> {
    const turn = this.latest.next()
    const pending = this.deps.service.getChildZjsprojects(projectId)
    this.visible.value = true
    this.deps.nav.prefetch(['projectAllInfo'])
    const result = await pending
    if (result.ok && turn.current()) this.nodes.value = result.reply.childZjsprojects
  }

  /** A tap on an entry: its children first; a leaf with a file opens its budget. */
  async tap(node: UnitNode): Promise<void> {
    if (this.asking || this.opened) return
    const turn = this.latest.next()
    const result = await this.deps.service.getChildZjsprojects(node.id)
    if (!result.ok || !turn.current() || this.asking || this.opened) return
    const children = result.reply.childZjsprojects
    const filePath = node.filePath
    if (children.length > 0 || filePath === undefined || filePath === '') {
      this.nodes.value = children
      return
    }
    this.asking = true
    try {
      const address = await this.deps.service.getProjectMdbPath(node.userId, filePath)
      if (!address.ok || !turn.current()) return
      this.opened = this.deps.nav.go('projectAllInfo', { mdbPath: address.reply.mdbPath }, 'forward')
      if (this.opened) this.visible.value = false
    } finally {
      this.asking = false
    }
  }

  close(): void {
    this.visible.value = false
  }

  /** The screen was left: no reply changes anything any more. */
  dispose(): void {
    this.latest.cancel()
  }
}
