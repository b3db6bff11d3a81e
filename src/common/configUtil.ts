import type { AlbumOptions, CameraOptions } from '../platform/camera'

/** The screen in points and its device pixel ratio (0 or missing when the device reports none). */
export interface ScreenMetrics {
  width: number
  height: number
  pixelRatio?: number
}

/** The ratio taken when the device reports none. */
export const FALLBACK_PIXEL_RATIO = 3

function currentScreen(): ScreenMetrics {
  return { width: window.screen.width, height: window.screen.height, pixelRatio: window.devicePixelRatio }
}

/** Camera settings: screen size × pixel ratio, quality 100; `overrides` replace key by key. */
export function getCameraOptions(
  overrides: Partial<CameraOptions> = {},
  screen: ScreenMetrics = currentScreen(),
): CameraOptions {
  const ratio = screen.pixelRatio && screen.pixelRatio > 0 ? screen.pixelRatio : FALLBACK_PIXEL_RATIO
  return {
    source: 'camera',
    result: 'file',
    encoding: 'jpeg',
    quality: 100,
    width: Math.round(screen.width * ratio),
    height: Math.round(screen.height * ratio),
    allowEditing: false,
    saveToGallery: false,
    correctOrientation: true,
    ...overrides,
  }
}

/** Album settings: at most 10 pictures, each within 800 × 800, quality 80; `overrides` replace key by key. */
export function getAlbumOptions(overrides: Partial<AlbumOptions> = {}): AlbumOptions {
  return { limit: 10, width: 800, height: 800, quality: 80, ...overrides }
}

/** The size choice for pictures of records: the settings above, or a smaller longest side. */
export type PhotoQuality = 'standard' | 'clear' | 'light'

export const photoQualities: Record<PhotoQuality, { label: string; longSide?: number; quality?: number }> = {
  standard: { label: '标准' },
  clear: { label: '清晰', longSide: 1920, quality: 85 },
  light: { label: '省流量', longSide: 1280, quality: 75 },
}

/** What a quality choice replaces in the camera and album settings; nothing for "标准". */
export function qualityOverrides(choice: PhotoQuality): { width?: number; height?: number; quality?: number } {
  const { longSide, quality } = photoQualities[choice]
  return longSide === undefined ? {} : { width: longSide, height: longSide, quality }
}
