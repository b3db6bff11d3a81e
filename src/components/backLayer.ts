import { onActivated, onBeforeUnmount, onDeactivated, onMounted, watch } from 'vue'
import { appContext } from '../config/app'

/**
 * The back key closes this sheet, dialog, preview or picker before anything else: while
 * `shown` holds, or, without it, while the component is mounted.
 */
export function useBackLayer(close: () => void, shown?: () => boolean): void {
  let release: (() => void) | null = null
  const set = (on: boolean) => {
    if (on && !release) {
      release = appContext.backKey.layer(() => {
        release = null
        close()
        // A sheet that stays (a decision on its way) still takes the next press.
        if (shown?.()) set(true)
      })
    } else if (!on && release) {
      release()
      release = null
    }
  }
  if (shown) watch(shown, set, { immediate: true })
  else onMounted(() => set(true))
  // A cached screen left with its sheet open keeps the sheet for its next visit.
  onActivated(() => set(shown ? shown() : true))
  onDeactivated(() => set(false))
  onBeforeUnmount(() => set(false))
}
