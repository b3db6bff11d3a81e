import { describe, expect, it } from 'vitest'
import { getAlbumOptions, getCameraOptions } from './configUtil'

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
