import type { OverlayProps } from 'vant'

/**
 * Overlay settings of the bottom sheets: the overlay only closes its sheet on a tap, so it is no
 * control of its own for assistive technology (Vant makes it an unnamed button in the tab order).
 */
export const sheetOverlayProps = { role: undefined, tabindex: undefined } as Record<
  string,
  unknown
> as Partial<OverlayProps>
