import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Attachment } from '../../contract/fieldData'
import type { ChoiceSheetOptions } from '../common/choiceSheet'
import type { PickedPicture, PictureSource } from '../platform/camera'
import { PICTURE_READY_MS, PictureSet, type PictureSetOptions, type PictureSlot } from './pictures'

const pic = (name: string): PickedPicture => ({
  fileUrl: `file:///data/pictures/${name}`,
  displayUrl: `https://localhost/_capacitor_file_/${name}`,
})
const attachment = (id: number | string, name = `a${id}.jpg`): Attachment => ({
  id,
  sourceFilePath: `https://files.example/${name}`,
  fileName: name,
})

const CAMERA = 0
const ALBUM = 1

/** A set on a fake camera and album, a fake sheet answering from a queue, and a screen to tap. */
function setUp(options: PictureSetOptions = {}, { camera = true, album = true } = {}) {
  const photos: (PickedPicture | null)[] = []
  const picks: PickedPicture[][] = []
  const answers: (number | null)[] = []
  const source = {
    hasCamera: vi.fn(() => camera),
    hasAlbum: vi.fn(() => album),
    takePhoto: vi.fn(async () => photos.shift() ?? null),
    pickFromAlbum: vi.fn(async () => picks.shift() ?? []),
    release: vi.fn(),
  } satisfies PictureSource
  const sheets: ChoiceSheetOptions[] = []
  const choose = vi.fn(async (o: ChoiceSheetOptions) => {
    sheets.push(o)
    return answers.shift() ?? null
  })
  let tapListener: ((id: string | null) => void) | null = null
  const unsubscribe = vi.fn(() => (tapListener = null))
  const set = new PictureSet(source, choose, {
    screenTaps: (listener) => {
      tapListener = listener
      return unsubscribe
    },
    ...options,
  })
  const slots = () => set.slots.value
  const empty = () => slots().find((s) => s.kind === 'empty')!
  const filled = () => slots().filter((s) => s.kind !== 'empty')
  /** A tap as the screen sees it: the element's own action, then the screen-wide rule. */
  const tap = async (id: string | null, action?: (id: string) => Promise<void>) => {
    const done = id !== null && action ? action(id) : undefined
    tapListener?.(id)
    await done
  }
  const addFromAlbum = async (...names: string[]) => {
    picks.push(names.map(pic))
    answers.push(ALBUM)
    await tap(empty().id, (id) => set.tapSlot(id))
  }
  const addFromCamera = async (name: string) => {
    photos.push(pic(name))
    answers.push(CAMERA)
    await tap(empty().id, (id) => set.tapSlot(id))
  }
  const badges = () =>
    slots()
      .filter((s) => s.badge)
      .map((s) => s.id)
  return {
    set,
    source,
    choose,
    sheets,
    answers,
    photos,
    picks,
    unsubscribe,
    slots,
    empty,
    filled,
    tap,
    addFromAlbum,
    addFromCamera,
    badges,
    taps: () => tapListener,
  }
}

async function readySetUp(options: PictureSetOptions = {}, devices?: { camera?: boolean; album?: boolean }) {
  const t = setUp(options, devices)
  t.set.appeared()
  await vi.advanceTimersByTimeAsync(PICTURE_READY_MS)
  return t
}

const kinds = (slots: readonly PictureSlot[]) => slots.map((s) => s.kind)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('setting up', () => {
  it('starts with one empty slot and takes taps only from 200 ms after the screen appeared', async () => {
    const { set, choose, empty, sheets } = setUp()
    expect(kinds(set.slots.value)).toEqual(['empty'])
    await set.tapSlot(empty().id)
    set.appeared()
    await vi.advanceTimersByTimeAsync(PICTURE_READY_MS - 1)
    await set.tapSlot(empty().id)
    expect(choose).not.toHaveBeenCalled()

    await vi.advanceTimersByTimeAsync(1)
    await set.tapSlot(empty().id)
    expect(sheets).toEqual([expect.objectContaining({ actions: ['拍照', '像册'], cancelText: '取消' })])
  })

  it('listens to screen taps from the moment the screen appeared', () => {
    const { set, taps } = setUp()
    expect(taps()).toBeNull()
    set.appeared()
    expect(taps()).toBeTypeOf('function')
  })
})

describe('album', () => {
  it('fills three consecutive slots with distinct identifiers, ending with one empty slot', async () => {
    const { set, addFromAlbum, slots, filled } = await readySetUp()
    await addFromAlbum('IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg')

    expect(kinds(slots())).toEqual(['new', 'new', 'new', 'empty'])
    const ids = filled().map((s) => s.id)
    expect(new Set([...ids, slots()[3].id]).size).toBe(4)
    expect(set.imageList.value).toEqual([
      { fileUrl: pic('IMG_1.jpg').fileUrl, fileName: 'IMG_1.jpg', elemId: ids[0] },
      { fileUrl: pic('IMG_2.jpg').fileUrl, fileName: 'IMG_2.jpg', elemId: ids[1] },
      { fileUrl: pic('IMG_3.jpg').fileUrl, fileName: 'IMG_3.jpg', elemId: ids[2] },
    ])
    expect(filled().map((s) => s.src)).toEqual(['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg'].map((n) => pic(n).displayUrl))
  })

  it('passes the album settings: at most 10, within 800 × 800, quality 80', async () => {
    const { source, addFromAlbum } = await readySetUp()
    await addFromAlbum('a.jpg')
    expect(source.pickFromAlbum).toHaveBeenCalledWith({ limit: 10, width: 800, height: 800, quality: 80 }, undefined)
  })

  it.each([
    [
      'a second pick',
      [
        ['a.jpg', 'b.jpg'],
        ['b.jpg', 'c.jpg'],
      ],
      ['a.jpg', 'b.jpg', 'c.jpg'],
    ],
    ['the same pick', [['a.jpg', 'a.jpg', 'b.jpg']], ['a.jpg', 'b.jpg']],
  ])('adds no slot and no entry for an address already listed, in %s', async (_, picks, expected) => {
    const { set, addFromAlbum, filled } = await readySetUp()
    for (const names of picks) await addFromAlbum(...names)
    expect(set.imageList.value.map((e) => e.fileName)).toEqual(expected)
    expect(filled()).toHaveLength(expected.length)
  })

  it('takes a picture again once its slot was removed', async () => {
    const { set, addFromAlbum, filled, tap } = await readySetUp()
    await addFromAlbum('a.jpg')
    set.holdSlot(filled()[0].id)
    await tap(filled()[0].id, (id) => set.tapBadge(id))
    await addFromAlbum('a.jpg')
    expect(set.imageList.value.map((e) => e.fileName)).toEqual(['a.jpg'])
  })
})

describe('camera', () => {
  it('adds two pictures of the same address as two entries, each in the slot tapped', async () => {
    const { set, addFromCamera, filled, source } = await readySetUp({ camera: () => ({ ...cameraSettings }) })
    await addFromCamera('photo.jpg')
    await addFromCamera('photo.jpg')
    const ids = filled().map((s) => s.id)
    expect(set.imageList.value.map((e) => [e.fileName, e.elemId])).toEqual([
      ['photo.jpg', ids[0]],
      ['photo.jpg', ids[1]],
    ])
    expect(kinds(set.slots.value)).toEqual(['new', 'new', 'empty'])
    expect(source.takePhoto).toHaveBeenCalledWith(cameraSettings, undefined)
  })

  it('asks the camera with the camera settings of configUtil by default', async () => {
    const { source, addFromCamera } = await readySetUp()
    await addFromCamera('p.jpg')
    expect(source.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 100, allowEditing: false, saveToGallery: false, correctOrientation: true }),
      undefined,
    )
  })
})

const cameraSettings = {
  source: 'camera',
  result: 'file',
  encoding: 'jpeg',
  quality: 100,
  width: 1170,
  height: 2532,
  allowEditing: false,
  saveToGallery: false,
  correctOrientation: true,
} as const

describe('stamps and the preview of a new picture', () => {
  it('looks for the place once the camera or album is chosen, hands the stamp to the source, and shows it in the preview', async () => {
    const prepare = vi.fn()
    const lines = vi.fn(async () => ['拍摄 2027-01-03 10:00:00 已校准'])
    const { set, source, picks, answers, empty, tap, filled, sheets } = await readySetUp({ stamp: { prepare, lines } })
    picks.push([{ ...pic('a.jpg'), stamp: ['拍摄 2027-01-03 10:00:00 已校准', '张三'] }])
    answers.push(ALBUM)
    await tap(empty().id, (id) => set.tapSlot(id))
    expect(prepare).toHaveBeenCalledOnce()
    expect(source.pickFromAlbum).toHaveBeenCalledWith(expect.anything(), lines)
    await set.tapSlot(filled()[0].id)
    expect(set.viewed()).toMatchObject({ src: pic('a.jpg').displayUrl, stamp: '拍摄 2027-01-03 10:00:00 已校准\n张三' })
    // A tap on a filled slot offers no picture.
    expect(sheets).toHaveLength(1)
    set.closeView()
    expect(set.viewed()).toBeNull()
  })

  it('while badges show, a tap on a picture opens no preview', async () => {
    const { set, addFromAlbum, filled, tap } = await readySetUp()
    await addFromAlbum('a.jpg', 'b.jpg')
    set.holdSlot(filled()[0].id)
    await tap(filled()[1].id, (id) => set.tapSlot(id))
    expect(set.viewed()).toBeNull()
    await tap(filled()[1].id, (id) => set.tapSlot(id))
    expect(set.viewed()?.id).toBe(filled()[1].id)
  })

  it('a 取消 in the sheet looks for no place', async () => {
    const prepare = vi.fn()
    const { set, empty, tap } = await readySetUp({ stamp: { prepare, lines: async () => null } })
    await tap(empty().id, (id) => set.tapSlot(id))
    expect(prepare).not.toHaveBeenCalled()
  })
})

describe('nothing changes', () => {
  it.each<[string, number | null, { camera?: boolean; album?: boolean }]>([
    ['the sheet is cancelled', null, {}],
    ['the camera is cancelled or fails', CAMERA, {}],
    ['the album is cancelled or fails', ALBUM, {}],
    ['there is no camera', CAMERA, { camera: false }],
    ['there is no album', ALBUM, { album: false }],
  ])('when %s', async (_, answer, devices) => {
    const { set, answers, empty, source } = await readySetUp({}, devices)
    answers.push(answer)
    await set.tapSlot(empty().id)
    expect(kinds(set.slots.value)).toEqual(['empty'])
    expect(set.imageList.value).toEqual([])
    if (devices.camera === false) expect(source.takePhoto).not.toHaveBeenCalled()
    if (devices.album === false) expect(source.pickFromAlbum).not.toHaveBeenCalled()
  })

  it('on a tap on a filled slot', async () => {
    const { set, addFromAlbum, filled, choose } = await readySetUp()
    await addFromAlbum('a.jpg')
    await set.tapSlot(filled()[0].id)
    expect(choose).toHaveBeenCalledTimes(1)
  })

  it('on a second tap on the empty slot while its sheet is open', async () => {
    const { set, empty, choose } = await readySetUp()
    const first = set.tapSlot(empty().id)
    await set.tapSlot(empty().id)
    await first
    expect(choose).toHaveBeenCalledTimes(1)
  })
})

describe('a picker that never answers', () => {
  it('leaves the empty slot open to the next tap', async () => {
    const { set, empty, answers, source, picks, slots } = await readySetUp()
    source.pickFromAlbum.mockImplementationOnce(() => new Promise(() => {}))
    answers.push(ALBUM, ALBUM)
    void set.tapSlot(empty().id)
    await vi.advanceTimersByTimeAsync(0)
    picks.push([pic('a.jpg')])
    await set.tapSlot(empty().id)
    expect(kinds(slots())).toEqual(['new', 'empty'])
  })
})

describe('badges', () => {
  it('never shows on the empty slot', async () => {
    const { set, empty, badges } = await readySetUp()
    set.holdSlot(empty().id)
    expect(badges()).toEqual([])
  })

  it('keeps both badges on a tap on one of their slots and hides both on a tap elsewhere', async () => {
    const { set, addFromAlbum, filled, badges, tap } = await readySetUp()
    await addFromAlbum('a.jpg', 'b.jpg', 'c.jpg')
    const [a, , c] = filled().map((s) => s.id)
    set.holdSlot(a)
    set.holdSlot(c)
    expect(badges()).toEqual([a, c])
    await tap(a, (id) => set.tapSlot(id))
    expect(badges()).toEqual([a, c])

    await tap(filled()[1].id, (id) => set.tapSlot(id))
    expect(badges()).toEqual([])
    set.holdSlot(a)
    await tap(null)
    expect(badges()).toEqual([])
  })

  it('removes the middle picture of three and only its entry, leaving the other badge shown', async () => {
    const { set, addFromAlbum, filled, badges, tap, slots } = await readySetUp()
    await addFromAlbum('a.jpg', 'b.jpg', 'c.jpg')
    const [a, b, c] = filled().map((s) => s.id)
    set.holdSlot(b)
    set.holdSlot(c)
    await tap(b, (id) => set.tapBadge(id))

    expect(set.imageList.value.map((e) => [e.fileName, e.elemId])).toEqual([
      ['a.jpg', a],
      ['c.jpg', c],
    ])
    expect(
      slots()
        .map((s) => s.id)
        .slice(0, 2),
    ).toEqual([a, c])
    expect(badges()).toEqual([c])
  })

  it('ignores a tap on a hidden badge', async () => {
    const { set, addFromAlbum, filled } = await readySetUp()
    await addFromAlbum('a.jpg')
    await set.tapBadge(filled()[0].id)
    expect(set.imageList.value).toHaveLength(1)
  })
})

describe('letting pictures go', () => {
  it('a picture removed by its badge is let go; of two camera entries with one address, only once neither shows', async () => {
    const letGo = vi.fn()
    const { set, addFromAlbum, addFromCamera, filled, tap } = await readySetUp({ letGo })
    await addFromAlbum('a.jpg')
    await addFromCamera('photo.jpg')
    await addFromCamera('photo.jpg')
    const remove = async (id: string) => {
      set.holdSlot(id)
      await tap(id, (slot) => set.tapBadge(slot))
    }
    await remove(filled()[1].id)
    expect(letGo).not.toHaveBeenCalled()
    await remove(filled()[0].id)
    await remove(filled()[0].id)
    expect(letGo.mock.calls).toEqual([[pic('a.jpg').fileUrl], [pic('photo.jpg').fileUrl]])
  })

  it.each([
    ['the form takes no more (提交 has begun)', 'moved'],
    ['the screen is gone', 'left'],
  ] as const)('pictures that come once %s are never shown and are let go; one already shown stays', async (_, how) => {
    let takes = true
    const letGo = vi.fn()
    const { set, source, addFromAlbum, answers, empty, tap } = await readySetUp({ letGo, takes: () => takes })
    await addFromAlbum('a.jpg')
    let arrive!: (pictures: ReturnType<typeof pic>[]) => void
    source.pickFromAlbum.mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)))
    answers.push(ALBUM)
    const picking = tap(empty().id, (id) => set.tapSlot(id))
    await vi.advanceTimersByTimeAsync(0)
    if (how === 'moved') takes = false
    else set.dispose()
    arrive([pic('a.jpg'), pic('late.jpg'), pic('later.jpg')])
    await picking
    expect(set.imageList.value.map((e) => e.fileName)).toEqual(['a.jpg'])
    expect(letGo.mock.calls).toEqual([[pic('late.jpg').fileUrl], [pic('later.jpg').fileUrl]])
  })
})

describe('attachments of the edit screen', () => {
  function deletion() {
    let settle: (ok: boolean) => void = () => {}
    const deleteAttachment = vi.fn(() => new Promise<boolean>((r) => (settle = r)))
    return { deleteAttachment, settle: (ok: boolean) => settle(ok) }
  }

  it('come first under their ids, open on a tap, and new slots never take their ids', async () => {
    const openAttachment = vi.fn()
    const { set, addFromAlbum, slots } = await readySetUp({ openAttachment })
    await addFromAlbum('a.jpg')
    const taken = slots().map((s) => s.id)
    set.setAttachments([attachment(7), attachment(taken[0]), attachment(taken[1])])

    expect(kinds(slots())).toEqual(['attachment', 'attachment', 'attachment', 'new', 'empty'])
    const ids = slots().map((s) => s.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.slice(0, 3)).toEqual(['7', taken[0], taken[1]])
    expect(set.imageList.value[0].elemId).toBe(ids[3])
    await set.tapSlot('7')
    expect(openAttachment).toHaveBeenCalledWith(attachment(7))
  })

  it('goes once delFile succeeded, ignoring badge taps while it runs', async () => {
    const { deleteAttachment, settle } = deletion()
    const { set, slots, taps, badges } = await readySetUp({ deleteAttachment })
    set.setAttachments([attachment(1), attachment(2)])
    set.holdSlot('1')
    const first = set.tapBadge('1')
    taps()?.('1')
    const second = set.tapBadge('1')
    expect(deleteAttachment).toHaveBeenCalledTimes(1)
    expect(slots()[0]).toMatchObject({ id: '1', busy: true, badge: true })

    settle(true)
    await Promise.all([first, second])
    expect(slots().map((s) => s.id)).toEqual(['2', expect.any(String)])
    expect(badges()).toEqual([])
  })

  it('stays with its badge when delFile failed', async () => {
    const { deleteAttachment, settle } = deletion()
    const { set, slots } = await readySetUp({ deleteAttachment })
    set.setAttachments([attachment(1)])
    set.holdSlot('1')
    const done = set.tapBadge('1')
    settle(false)
    await done
    expect(slots()[0]).toMatchObject({ id: '1', kind: 'attachment', busy: false, badge: true })
  })

  it('shows no badge without a way to delete', async () => {
    const { set, badges } = await readySetUp()
    set.setAttachments([attachment(1)])
    set.holdSlot('1')
    expect(badges()).toEqual([])
  })
})

describe('leaving', () => {
  it('ends the timer, the screen-wide handler, the open sheet and the addresses', () => {
    const { set, unsubscribe, source, choose, empty } = setUp()
    set.appeared()
    set.dispose()
    vi.advanceTimersByTime(PICTURE_READY_MS)
    expect(set.isReady.value).toBe(false)
    expect(unsubscribe).toHaveBeenCalled()
    expect(source.release).toHaveBeenCalled()
    void set.tapSlot(empty().id)
    expect(choose).not.toHaveBeenCalled()
  })

  it('drops a picture that arrives after the screen was left, and closes its sheet', async () => {
    const { set, answers, picks, empty, sheets } = await readySetUp()
    picks.push([pic('late.jpg')])
    answers.push(ALBUM)
    const tapped = set.tapSlot(empty().id)
    set.dispose()
    await tapped
    expect(sheets[0].signal?.aborted).toBe(true)
    expect(set.imageList.value).toEqual([])
  })
})
