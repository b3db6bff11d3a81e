import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue'

// One listener for every grid on the screen, there only while a grid is.
const width = ref(typeof window === 'undefined' ? 0 : window.innerWidth)
let users = 0
const update = () => {
  width.value = window.innerWidth
}

/** The screen's width in points, following a rotation; grid widths are shares of it. */
export function useScreenWidth(): Readonly<Ref<number>> {
  onMounted(() => {
    if (users++ === 0) window.addEventListener('resize', update, { passive: true })
    update()
  })
  onBeforeUnmount(() => {
    if (--users === 0) window.removeEventListener('resize', update)
  })
  return readonly(width)
}
