import { shallowRef, type ShallowRef } from 'vue'
import type { ChoiceSheet } from '../common/choiceSheet'
import type { Confirm } from '../common/confirm'
import { photoQualities, type PhotoQuality } from '../common/configUtil'
import type { DeviceChoices } from '../common/deviceSettings'
import type { PlaceAccess } from '../platform/geolocation'
import type { Overlay } from '../common/feedbackOverlay'
import type { Nav } from '../common/navigator'
import type { SessionStore } from '../common/sessionStore'
import type { SysSetService } from '../service/SysSetService'

export interface SysSetDeps {
  service: Pick<SysSetService, 'logout'>
  files: { removeDicFiles(dir: string): Promise<void> }
  store: Pick<SessionStore, 'clear'>
  overlay: Overlay
  nav: Nav
  confirm: Confirm
  /** How many records of the account logged in are still on the device; they stay there. */
  waiting?: () => number
  /** The account's kept lists go, unless something of it still waits on the device. */
  forgetLists?: () => Promise<unknown>
  /** The phone's own choices: 照片质量, 照片水印. */
  settings?: { choices: Readonly<ShallowRef<DeviceChoices>>; set(patch: Partial<DeviceChoices>): Promise<void> }
  choose?: ChoiceSheet
  /** Asks once for the position the stamp shows. */
  place?: { ask(): Promise<PlaceAccess> }
  /** Whether this phone or browser can tell WLAN from mobile data. */
  connection?: { available(): boolean }
}

const QUALITY_ORDER: PhotoQuality[] = ['standard', 'clear', 'light']

/** What each size choice means, under its name in the sheet. */
export function qualityEntry(choice: PhotoQuality): string {
  const { label, longSide, quality } = photoQualities[choice]
  return longSide === undefined ? `${label}(默认)` : `${label}(最长边${longSide}像素,质量${quality})`
}

export const placeTexts: Record<PlaceAccess, string> = {
  granted: '水印带坐标',
  denied: '未允许使用位置,水印不带坐标',
  unavailable: '无法获取位置,水印不带坐标',
}

export class SysSetCtrl {
  /** What the watermark row says of the position, once asked. */
  placeNote: ShallowRef<string | null>

  constructor(private deps: SysSetDeps) {
    this.placeNote = shallowRef(null)
  }

  /** The label of the chosen size. */
  qualityLabel(): string {
    return photoQualities[this.deps.settings?.choices.value.photoQuality ?? 'standard'].label
  }

  watermarkOn(): boolean {
    return this.deps.settings?.choices.value.watermark ?? false
  }

  /** "仅在WLAN下上传图片" can be chosen only where WLAN can be told from mobile data. */
  wlanAvailable(): boolean {
    return this.deps.connection?.available() ?? false
  }

  wlanOnly(): boolean {
    return this.wlanAvailable() && (this.deps.settings?.choices.value.wlanOnly ?? false)
  }

  async setWlanOnly(on: boolean): Promise<void> {
    if (!this.wlanAvailable()) return
    await this.deps.settings?.set({ wlanOnly: on })
  }

  /** "照片质量": a sheet of the three sizes; the choice is kept on this phone. */
  async chooseQuality(): Promise<void> {
    const { settings, choose } = this.deps
    if (!settings || !choose) return
    const index = await choose({ title: '照片质量', actions: QUALITY_ORDER.map(qualityEntry), cancelText: '取消' })
    if (index !== null && QUALITY_ORDER[index]) await settings.set({ photoQuality: QUALITY_ORDER[index] })
  }

  /** "照片水印" switched: on, the position is asked for once, now rather than at the first photo. */
  async setWatermark(on: boolean): Promise<void> {
    const { settings, place } = this.deps
    if (!settings) return
    await settings.set({ watermark: on })
    if (!on || !place) return
    const access = await place.ask()
    this.placeNote.value = placeTexts[access]
  }

  clearCache(): void {
    // The deletion reports nothing; the text shows at once.
    void this.deps.files.removeDicFiles('').catch(() => undefined)
    this.deps.overlay.say('清除成功')
  }

  about(): void {
    this.deps.nav.go('sysSetAboutUs', {}, 'forward')
  }

  async logout(): Promise<void> {
    const confirmed = await this.deps.confirm({
      title: '退出',
      message: this.logoutMessage(),
      cancelText: '取消',
      confirmText: '确定',
    })
    if (!confirmed) return
    // The server ends the session too; the logout neither waits for it nor depends on it.
    void this.deps.service.logout()
    // Asked while the session still names the account.
    void this.deps.forgetLists?.()
    this.deps.store.clear()
    this.deps.nav.go('login', {}, 'back')
  }

  private logoutMessage(): string {
    const n = this.deps.waiting?.() ?? 0
    return n > 0 ? `还有${n}条记录未上传,将保留在本机,重新登录后继续上传。确认退出当前登录?` : '确认退出当前登录?'
  }
}
