import { describe, expect, it } from 'vitest'
import { getAlbumOptions, getCameraOptions, qualityOverrides, type PhotoQuality } from './configUtil'
import { fitWithin } from '../platform/pictureResize'

describe('camera settings', () => {
  it.each([
    ['the reported ratio', { width: 390, height: 844, pixelRatio: 2 }, 780, 1688],
    ['3 when none is reported', { width: 390, height: 844 }, 1170, 2532],
    ['3 when the ratio is 0', { width: 360, height: 800, pixelRatio: 0 }, 1080, 2400],
  ])('take the screen size times %s', (_, screen, width, height) => {
    expect(getCameraOptions({}, screen)).toEqual({
      source: 'camera',
      result: 'file',
      encoding: 'jpeg',
      quality: 100,
      width,
      height,
      allowEditing: false,
      saveToGallery: false,
      correctOrientation: true,
    })
  })

  it('take given settings key by key', () => {
    expect(
      getCameraOptions({ quality: 50, saveToGallery: true }, { width: 100, height: 200, pixelRatio: 1 }),
    ).toMatchObject({
      quality: 50,
      saveToGallery: true,
      width: 100,
      height: 200,
      correctOrientation: true,
    })
  })
})

describe('album settings', () => {
  it('are at most 10 pictures within 800 × 800 at quality 80, each replaceable', () => {
    expect(getAlbumOptions()).toEqual({ limit: 10, width: 800, height: 800, quality: 80 })
    expect(getAlbumOptions({ limit: 3 })).toEqual({ limit: 3, width: 800, height: 800, quality: 80 })
  })
})

describe('size choices', () => {
  const phone = { width: 390, height: 844, pixelRatio: 3 }
  // What each choice makes of a picture: the size the resize draws it at, and its quality.
  it.each<[PhotoQuality, 'camera' | 'album', [number, number], [number, number], number]>([
    ['standard', 'album', [4000, 3000], [800, 600], 80],
    ['standard', 'album', [3000, 4000], [600, 800], 80],
    ['standard', 'camera', [4000, 3000], [1170, 878], 100],
    ['standard', 'camera', [3000, 4000], [1170, 1560], 100],
    ['clear', 'album', [4000, 3000], [1920, 1440], 85],
    ['clear', 'camera', [3000, 4000], [1440, 1920], 85],
    ['light', 'album', [4000, 3000], [1280, 960], 75],
    ['light', 'camera', [3000, 4000], [960, 1280], 75],
    ['light', 'album', [640, 480], [640, 480], 75],
    ['clear', 'camera', [1000, 1500], [1000, 1500], 85],
  ])('%s from the %s: %j becomes %j at quality %i', (choice, source, [w, h], size, quality) => {
    const options =
      source === 'camera'
        ? getCameraOptions(qualityOverrides(choice), phone)
        : getAlbumOptions(qualityOverrides(choice))
    expect(fitWithin(w, h, options.width, options.height)).toEqual({ width: size[0], height: size[1] })
    expect(options.quality).toBe(quality)
  })
})
