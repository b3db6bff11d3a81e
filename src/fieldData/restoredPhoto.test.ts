import { describe, expect, it, vi } from 'vitest'
import type { RestoredListenerEvent } from '@capacitor/app'
import { appRestoredPhotos, photoOf } from '../platform/restoredPhotos'
import type { PictureSource } from '../platform/camera'
import { fakeDeviceStore, settle } from '../test/fakes'
import { KeptPictures } from './keptPictures'
import type { Draft } from './recordKeeper'
import { CAPTURE_KEY, captureMarks, keepRestoredPhotos, unclaimedKey } from './restoredPhoto'

/** The App plugin as far as `appRestoredResult` goes: the test fires what Android would hand back. */
function fakeApp() {
  let listener: ((event: RestoredListenerEvent) => void) | null = null
  const remove = vi.fn(async () => undefined)
  const app = {
    addListener: vi.fn(async (_name: string, fn: (event: RestoredListenerEvent) => void) => {
      listener = fn
      return { remove }
    }),
  }
  const fire = (event: Partial<RestoredListenerEvent>) =>
    listener?.({ pluginId: 'Camera', methodName: 'getPhoto', success: true, ...event } as RestoredListenerEvent)
  return { app: app as never, fire, remove }
}

const photo = { path: 'file:///data/cache/IMG_0001.jpg', webPath: 'https://localhost/_capacitor_file_/IMG_0001.jpg' }
const addDraft = 'draft/7/1/add/data'

describe('a photo handed back after the system ended the app', () => {
  it.each<[string, Partial<RestoredListenerEvent>, string | null]>([
    ['a camera photo: its file path', { data: photo }, photo.path],
    ['one with only its web path', { data: { webPath: photo.webPath } }, photo.webPath],
    ['a failed camera call', { success: false, data: photo }, null],
    ['another plugin’s result', { pluginId: 'FilePicker', data: photo }, null],
    ['the album, not the camera', { methodName: 'pickImages', data: photo }, null],
    ['a result without a file', { data: {} }, null],
  ])('%s', (_what, event, fileUrl) => {
    const picture = photoOf({ pluginId: 'Camera', methodName: 'getPhoto', success: true, ...event } as never)
    expect(picture?.fileUrl ?? null).toBe(fileUrl)
  })

  it('goes into the draft of the form it was taken for, beside what that draft held', async () => {
    const store = fakeDeviceStore()
    const earlier: Draft = { id: 'd1', record: { dataName: '地下室' }, needsApproval: true, pictures: [], savedAt: 1 }
    await store.write(addDraft, { ...earlier, pictures: [{ key: 'kept-0', fileName: 'a.jpg' }] })
    await store.write('draft/7/1/add/doc', { ...earlier, record: { dataName: '别的表单' } })
    // The form opened the camera; the app ended before it answered.
    const camera: PictureSource = {
      hasCamera: () => true,
      hasAlbum: () => true,
      takePhoto: () => new Promise(() => undefined),
      pickFromAlbum: async () => [],
      release: () => undefined,
    }
    void new KeptPictures(
      camera,
      store,
      captureMarks(store, () => addDraft),
    ).takePhoto({} as never)
    await settle()
    expect(JSON.parse(store.records.get(CAPTURE_KEY)!)).toMatchObject({ draftKey: addDraft })

    // The next start.
    const { app, fire } = fakeApp()
    keepRestoredPhotos(appRestoredPhotos(app), store)
    await settle()
    fire({ data: photo })
    await settle()
    const draft = JSON.parse(store.records.get(addDraft)!) as Draft
    expect(draft).toMatchObject({ id: 'd1', record: { dataName: '地下室' }, needsApproval: true, photoRestored: true })
    expect(draft.pictures.map((p) => p.key)).toEqual(['kept-0', 'kept-1'])
    expect(store.pictures.get('kept-1')).toEqual({ source: photo.path, name: 'IMG_0001.jpg' })
    expect(JSON.parse(store.records.get('draft/7/1/add/doc')!).pictures).toEqual([])
    expect(store.records.has(CAPTURE_KEY)).toBe(false)
  })

  it('makes the draft of a form that had kept nothing yet', async () => {
    const store = fakeDeviceStore()
    await captureMarks(store, () => 'draft/7/1/edit/42').starting()
    const { app, fire } = fakeApp()
    keepRestoredPhotos(appRestoredPhotos(app), store)
    await settle()
    fire({ data: photo })
    await settle()
    expect(JSON.parse(store.records.get('draft/7/1/edit/42')!)).toMatchObject({
      record: {},
      pictures: [{ key: 'kept-1' }],
      photoRestored: true,
    })
  })

  it('a photo no form waited for is kept all the same, not dropped', async () => {
    const store = fakeDeviceStore()
    const { app, fire } = fakeApp()
    keepRestoredPhotos(appRestoredPhotos(app), store)
    await settle()
    fire({ data: photo })
    await settle()
    expect(store.pictures.has('kept-1')).toBe(true)
    expect(JSON.parse(store.records.get(unclaimedKey('kept-1'))!)).toMatchObject({ key: 'kept-1' })
    expect([...store.records.keys()].filter((k) => k.startsWith('draft/'))).toEqual([])
  })

  it('a camera that answered as usual leaves no mark, and a stopped listener takes nothing', async () => {
    const store = fakeDeviceStore()
    const camera: PictureSource = {
      hasCamera: () => true,
      hasAlbum: () => true,
      takePhoto: async () => ({ fileUrl: photo.path, displayUrl: photo.webPath }),
      pickFromAlbum: async () => [],
      release: () => undefined,
    }
    await new KeptPictures(
      camera,
      store,
      captureMarks(store, () => addDraft),
    ).takePhoto({} as never)
    await settle()
    expect(store.records.has(CAPTURE_KEY)).toBe(false)
    const { app, fire, remove } = fakeApp()
    const stop = keepRestoredPhotos(appRestoredPhotos(app), store)
    await settle()
    stop()
    fire({ data: photo })
    await settle()
    expect([remove.mock.calls.length, store.pictures.size]).toEqual([1, 1])
  })
})
