/*
 * Plays the loss and restart of an app around an open camera, and checks where the photo handed
 * back ends up. A fake device store is the one thing shared between the "before" and "after"
 * halves of a test: a mark under `CAPTURE_KEY` is written first, then a new keeper over the same
 * store receives the photo, through the fake plugin's `fire` or by a direct `take`. Results are
 * read back from the store's raw records and pictures. Fake picture keys count up from `kept-1`,
 * so a key tells which save made it: usually the original first, then its copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RestoredListenerEvent } from '@capacitor/app'
import { appRestoredPhotos, photoOf } from '../platform/restoredPhotos'
import type { PictureSource } from '../platform/camera'
import { fakeDeviceStore, fakePictureSource, settle } from '../test/fakes'
import { fakeRestoredPhotos } from '../test/restoredPhotos'
import { KeptPictures, type KeptRef } from './keptPictures'
import type { Draft } from './recordKeeper'
import { CAPTURE_KEY, captureMarks, unclaimedKey } from './restoredPhoto'

/** The App plugin as far as `appRestoredResult` goes: the test fires what Android would hand back. */
function fakeApp() {
  // Null until `addListener` has run; `fire` calls it optionally, so an event sent too early goes
  // nowhere. That is why the tests settle between `listen` and `fire`.
  let listener: ((event: RestoredListenerEvent) => void) | null = null
  const remove = vi.fn(async () => undefined)
  const app = {
    addListener: vi.fn(async (_name: string, fn: (event: RestoredListenerEvent) => void) => {
      listener = fn
      return { remove }
    }),
  }
  // The defaults describe a successful camera photo without data; a test overrides just the fields
  // its case is about.
  const fire = (event: Partial<RestoredListenerEvent>) =>
    listener?.({ pluginId: 'Camera', methodName: 'getPhoto', success: true, ...event } as RestoredListenerEvent)
  return { app: app as never, fire, remove }
}

const photo = { path: 'file:///data/cache/IMG_0001.jpg', webPath: 'https://localhost/_capacitor_file_/IMG_0001.jpg' }
/**
 * The 7 and 1 are the uid and cid of `session` further down; the stamp names user and company only
 * when the logged-in account matches both.
 */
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
    // A refused event and a picture without an address both come out as null here, so one expected
    // column serves the accepted and the refused rows.
    expect(picture?.fileUrl ?? null).toBe(fileUrl)
  })

  it('goes into the draft of the form it was taken for, beside what that draft held', async () => {
    const store = fakeDeviceStore()
    const earlier: Draft = { id: 'd1', record: { dataName: '地下室' }, needsApproval: true, pictures: [], savedAt: 1 }
    await store.write(addDraft, { ...earlier, pictures: [{ key: 'kept-0', fileName: 'a.jpg' }] })
    // A second draft of the same account, there to show that the photo follows the mark and not
    // merely the account; its pictures must still be empty at the end.
    await store.write('draft/7/1/add/doc', { ...earlier, record: { dataName: '别的表单' } })
    // The form opened the camera; the app ended before it answered.
    const camera: PictureSource = { ...fakePictureSource().source, takePhoto: () => new Promise(() => undefined) }
    // Not awaited, because this camera's promise never settles and the test would hang. What
    // matters is the mark written before the camera opens, which then stays in the store as it
    // would when the app is ended.
    void new KeptPictures(
      camera,
      store,
      captureMarks(store, () => addDraft),
    ).takePhoto({} as never)
    await settle()
    expect(JSON.parse(store.records.get(CAPTURE_KEY)!)).toMatchObject({ draftKey: addDraft })

    // The next start.
    const { app, fire } = fakeApp()
    fakeRestoredPhotos(store).keeper.listen(appRestoredPhotos(app))
    await settle()
    fire({ data: photo })
    await settle()
    const draft = JSON.parse(store.records.get(addDraft)!) as Draft
    // The id, record and approval flag survive because the keeper spreads the stored draft and
    // only appends the picture.
    expect(draft).toMatchObject({ id: 'd1', record: { dataName: '地下室' }, needsApproval: true, photoRestored: true })
    // Kept as it came (kept-1), then its copy in the chosen size took its place.
    expect(draft.pictures.map((p) => p.key)).toEqual(['kept-0', 'kept-2'])
    expect(store.pictures.get('kept-2')).toMatchObject({ source: 'file:///cache/stamped/IMG_0001.jpg' })
    // The original is removed only after the draft has been written with the copy's key, so the
    // draft does not name a missing picture in between.
    expect(store.pictures.has('kept-1')).toBe(false)
    expect(JSON.parse(store.records.get('draft/7/1/add/doc')!).pictures).toEqual([])
    // With the mark left in place, a later photo would be added to this draft although its form
    // had not asked for it.
    expect(store.records.has(CAPTURE_KEY)).toBe(false)
  })

  it('makes the draft of a form that had kept nothing yet', async () => {
    const store = fakeDeviceStore()
    // Only the mark is written, no draft, so the keeper has to build an empty draft under the
    // marked key.
    await captureMarks(store, () => 'draft/7/1/edit/42').starting()
    const { app, fire } = fakeApp()
    fakeRestoredPhotos(store).keeper.listen(appRestoredPhotos(app))
    await settle()
    fire({ data: photo })
    await settle()
    expect(JSON.parse(store.records.get('draft/7/1/edit/42')!)).toMatchObject({
      record: {},
      pictures: [{ key: 'kept-2' }],
      photoRestored: true,
    })
  })

  it('a photo no form waited for is kept all the same, not dropped', async () => {
    const store = fakeDeviceStore()
    const { app, fire } = fakeApp()
    fakeRestoredPhotos(store).keeper.listen(appRestoredPhotos(app))
    await settle()
    fire({ data: photo })
    await settle()
    // Still the first key: without a mark there is no draft to take a record or account from, so
    // no resized or stamped copy is made.
    expect(store.pictures.has('kept-1')).toBe(true)
    expect(JSON.parse(store.records.get(unclaimedKey('kept-1'))!)).toMatchObject({ key: 'kept-1' })
    expect([...store.records.keys()].filter((k) => k.startsWith('draft/'))).toEqual([])
  })

  it('a camera that answered as usual leaves no mark, and a stopped listener takes nothing', async () => {
    const store = fakeDeviceStore()
    const camera: PictureSource = {
      ...fakePictureSource().source,
      takePhoto: async () => ({ fileUrl: photo.path, displayUrl: photo.webPath }),
    }
    await new KeptPictures(
      camera,
      store,
      captureMarks(store, () => addDraft),
    ).takePhoto({} as never)
    await settle()
    expect(store.records.has(CAPTURE_KEY)).toBe(false)
    const { app, fire, remove } = fakeApp()
    const stop = fakeRestoredPhotos(store).keeper.listen(appRestoredPhotos(app))
    await settle()
    stop()
    fire({ data: photo })
    await settle()
    // The fake's `remove` does not clear its listener, so `fire` still reaches the old callback.
    // The one stored picture is the one `takePhoto` kept, which shows that the stopped
    // subscription ignored the event.
    expect([remove.mock.calls.length, store.pictures.size]).toEqual([1, 1])
  })
})

describe('a restored photo is made as its form’s camera would have made it', () => {
  const session = {
    ids: { uid: 7, cid: 1 },
    user: { uid: 7, username: 'zhangsan', realname: '张三', mobile_phone: '', email: '' },
    company: { cid: 1, companyName: '华东建设集团有限公司' },
  }
  // Differs from `session` by user only; the company id is the same, and that alone must not be
  // enough to put names on the stamp.
  const elsewhere = { ...session, ids: { uid: 8, cid: 1 }, user: { ...session.user, uid: 8, realname: '李四' } }
  const record = { projectText: '滨江花园', sectionName: '一标段', costType: '钢材', dataName: '地下室防水' }
  // Months count from zero, so 4 is May, and the time is local: the stamp reads 2024-05-06 09:30.
  const openedAt = new Date(2024, 4, 6, 9, 30, 0).getTime()
  const picked = { fileUrl: photo.path, displayUrl: photo.webPath }
  const place = { latitude: 30.274151, longitude: 120.155149 }

  /** The form had kept its record, then opened the camera; the app ended before it answered. */
  async function cameraOpened(clock?: { read(): { at: number; calibrated: boolean } }) {
    vi.useFakeTimers({ now: openedAt })
    const store = fakeDeviceStore()
    await store.write(addDraft, { id: 'd1', record, needsApproval: false, pictures: [], savedAt: 1 } satisfies Draft)
    await captureMarks(store, () => addDraft, clock).starting()
    // The photo comes back a minute after the camera opened. A stamp made from the current time
    // would read 09:31, so the expected 09:30 proves that the mark's time is used.
    vi.setSystemTime(openedAt + 60_000)
    return store
  }
  const draftOf = (store: ReturnType<typeof fakeDeviceStore>) => JSON.parse(store.records.get(addDraft)!) as Draft

  afterEach(() => void vi.useRealTimers())

  // Columns are the device choices, the session at restart, the stamp clock's reading, the
  // position, then the expected fit and lines. The first reading is 1500 ms past 09:30:00, which
  // prints as 09:30:01; without a reading the mark's plain device time is used and labelled so.
  // Another account drops the company and name lines, and coordinates are shown to five decimals.
  it.each([
    [
      '照片水印 on, 标准: the screen’s size; the camera’s checked time, the draft’s record and account, the place',
      { watermark: true },
      session,
      { at: openedAt + 1500, calibrated: true },
      place,
      { width: 800, height: 1600, quality: 100 },
      [
        '拍摄 2024-05-06 09:30:01 已校准',
        '华东建设集团有限公司',
        '滨江花园 · 一标段',
        '钢材 · 地下室防水',
        '张三 · 30.27415°N 120.15515°E',
      ],
    ],
    [
      '照片水印 on, 省流量, another account logged in now, an older mark without the clock, no position',
      { watermark: true, photoQuality: 'light' as const },
      elsewhere,
      undefined,
      null,
      { width: 1280, height: 1280, quality: 75 },
      ['拍摄 2024-05-06 09:30:00 设备时间', '滨江花园 · 一标段', '钢材 · 地下室防水'],
    ],
    [
      '照片水印 off, 清晰: only the size',
      { photoQuality: 'clear' as const },
      session,
      undefined,
      place,
      { width: 1920, height: 1920, quality: 85 },
      undefined,
    ],
  ])('%s', async (_what, choices, now, time, position, fit, lines) => {
    const store = await cameraOpened(time && { read: () => time })
    const { keeper, copy, place: asked } = fakeRestoredPhotos(store, { choices, session: now, position })
    expect(await keeper.take(picked)).toBe('draft')
    // The copy is made from the picture already in the store, not from the camera's cache file.
    expect(copy).toHaveBeenCalledWith(
      expect.objectContaining({ fileUrl: 'blob:kept/kept-1#/IMG_0001.jpg' }),
      fit,
      lines,
    )
    expect(asked.position).toHaveBeenCalledTimes(lines ? 1 : 0)
    expect(draftOf(store)).toMatchObject({ record, photoRestored: true, pictures: [{ key: 'kept-2' }] })
    expect([...store.pictures.keys()]).toEqual(['kept-2'])
    expect(store.records.has(CAPTURE_KEY)).toBe(false)
  })

  it('the photos of one start share one look for the position, which never asks', async () => {
    const store = await cameraOpened()
    const { keeper, copy, place: asked } = fakeRestoredPhotos(store, { choices: { watermark: true }, session })
    await keeper.take(picked)
    // The first `take` removed the mark; without a new one the second photo would be unclaimed and
    // get no stamp.
    await captureMarks(store, () => addDraft).starting()
    await keeper.take({ fileUrl: 'file:///data/cache/IMG_0002.jpg', displayUrl: 'x' })
    expect(asked.position).toHaveBeenCalledOnce()
    expect(asked.ask).not.toHaveBeenCalled()
    expect(copy.mock.calls.map((c) => c[2]?.at(-1))).toEqual(['张三', '张三'])
    expect(draftOf(store).pictures.map((p) => p.key)).toEqual(['kept-2', 'kept-4'])
  })

  it.each([
    ['the copy could not be made', (fake: ReturnType<typeof fakeRestoredPhotos>) => fake.failCopies()],
    [
      'the draft could not take the copy',
      (_fake: unknown, store: ReturnType<typeof fakeDeviceStore>) => {
        const write = store.write
        store.write = vi.fn(async (key: string, value: unknown) => {
          // Only a value naming the copy fails. The earlier write, which puts `kept-1` into the
          // draft, goes through, so the fault strikes exactly when the copy should replace the
          // original.
          if (JSON.stringify(value).includes('kept-2')) throw new Error('disk full')
          return write(key, value)
        })
      },
    ],
  ])('%s: the photo stays in its draft as it came, and no copy is left behind', async (_what, fault) => {
    const store = await cameraOpened()
    const fake = fakeRestoredPhotos(store, { choices: { watermark: true }, session })
    fault(fake, store)
    // Still `'draft'`: a failed remake is reported and swallowed, since the photo already has its
    // place.
    expect(await fake.keeper.take(picked)).toBe('draft')
    expect(draftOf(store).pictures).toEqual([{ key: 'kept-1', fileName: 'IMG_0001.jpg' }])
    expect([...store.pictures.keys()]).toEqual(['kept-1'])
  })

  it('settles only once the photo handed back is made and in its draft', async () => {
    const store = await cameraOpened()
    const fake = fakeRestoredPhotos(store)
    let made!: () => void
    const copy = fake.copy.getMockImplementation()!
    // Holds the copy open until `made` is called, then hands over to the fake's usual
    // implementation, saved beforehand because this call replaces it.
    fake.copy.mockImplementation((...args) => new Promise<void>((r) => (made = r)).then(() => copy(...args)))
    void fake.keeper.take(picked)
    let settled = false
    // Asked after `take`, as `settled` waits for the work queued at the moment of the call; asked
    // earlier, it would resolve at once.
    void fake.keeper.settled().then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    made()
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(true)
    expect(draftOf(store).pictures.map((p) => p.key)).toEqual(['kept-2'])
  })
})

describe('photos no form waited for', () => {
  const entry = (key: string, at: number) => ({ key, fileName: `${key}.jpg`, at })
  async function waiting(...ats: number[]) {
    const store = fakeDeviceStore()
    for (const [i, at] of ats.entries()) {
      const key = await store.keepPicture(`file:///cache/IMG_${i}.jpg`, `IMG_${i}.jpg`)
      await store.write(unclaimedKey(key), entry(key, at))
    }
    return store
  }

  it('go to a form oldest first, as many as one album pick, the rest to the next form', async () => {
    // Times fall as keys rise: `kept-1` gets 100 and `kept-12` gets 89. Oldest first therefore
    // means `kept-12` down to `kept-3` for the first form, leaving `kept-2` and `kept-1`.
    const store = await waiting(...Array.from({ length: 12 }, (_, i) => 100 - i))
    const { keeper } = fakeRestoredPhotos(store)
    const take = vi.fn(async (_photos: KeptRef[]) => undefined)
    expect(await keeper.claim({ limit: 10, held: new Set(), take })).toBe(10)
    expect(take.mock.calls[0][0].map((p) => p.key)).toEqual(Array.from({ length: 10 }, (_, i) => `kept-${12 - i}`))
    expect(await keeper.claim({ limit: 10, held: new Set(), take })).toBe(2)
    expect(take.mock.calls[1][0].map((p) => p.key)).toEqual(['kept-2', 'kept-1'])
    expect(await keeper.claim({ limit: 10, held: new Set(), take })).toBe(0)
    expect([...store.records.keys()]).toEqual([])
    // Claiming removes the entries, not the pictures, which belong to the forms from then on.
    expect(store.pictures.size).toBe(12)
  })

  it('an entry a draft or an outbox item already names, or whose picture is gone, goes; an unreadable one stays', async () => {
    const store = await waiting(1, 2, 3, 4)
    // This draft is of another user, yet it counts: ownership is looked up across the drafts of
    // all accounts on the device.
    await store.write('draft/8/1/add/doc', {
      record: {},
      needsApproval: false,
      pictures: [{ key: 'kept-1', fileName: 'a' }],
      savedAt: 1,
    })
    await store.removePicture('kept-3')
    // Has no string `key`, so the claim skips it and leaves it in the store.
    store.records.set(unclaimedKey('kept-9'), '{}')
    const { keeper } = fakeRestoredPhotos(store)
    const take = vi.fn(async () => undefined)
    expect(await keeper.claim({ limit: 10, held: new Set(['kept-2']), take })).toBe(1)
    expect(take).toHaveBeenCalledWith([{ key: 'kept-4', fileName: 'kept-4.jpg' }])
    expect([...store.records.keys()].filter((k) => k.startsWith('restored/'))).toEqual([unclaimedKey('kept-9')])
    // The entries of `kept-1` and `kept-2` went, but their pictures stay because a draft and an
    // outbox item still use them.
    expect([...store.pictures.keys()]).toEqual(['kept-1', 'kept-2', 'kept-4'])
  })

  it('a form that could not keep them leaves every one for the next form', async () => {
    const store = await waiting(1, 2)
    const { keeper } = fakeRestoredPhotos(store)
    await expect(
      keeper.claim({ limit: 10, held: new Set(), take: async () => Promise.reject(new Error('disk full')) }),
    ).rejects.toThrow()
    // Entries are removed only after `take` resolves, so both are still there. The second claim
    // also shows that a rejected job does not block the keeper's queue.
    expect(await keeper.claim({ limit: 10, held: new Set(), take: async () => undefined })).toBe(2)
  })
})
