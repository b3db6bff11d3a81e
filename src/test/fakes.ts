import { vi } from 'vitest'
import type { Overlay } from '../common/feedbackOverlay'
import { Http } from '../common/http'
import type { HttpAnswer, HttpTransport } from '../platform/httpTransport'
import type { Direction, Nav, ScreenName } from '../common/navigator'
import type { KeyValueStore } from '../platform/keyValueStore'
import type { DirEntry, DocumentsFs } from '../platform/filesystem'
import type { FileTransfer, TransferProgress, UploadRequest } from '../platform/fileTransfer'
import type { PictureSet } from '../fieldData/pictures'
import type { PickedPicture, PictureSource } from '../platform/camera'
import type { DeviceStore } from '../platform/deviceStore'
import type { NetworkWatch } from '../platform/network'
import type { UploadVerdict } from '../common/fileUtil'
import type { OutboxCalls, SaveVerdict } from '../fieldData/outbox'
import type { ChangedFieldData, FieldDataRow, SenderStamp, SentFieldData } from '../../contract/fieldData'
import { parseTable, Translator, type Language } from '../common/i18n'
import enTable from '../i18n/locale_en.json?raw'
import zhTable from '../i18n/locale_zh.json?raw'

/** An overlay that records what was shown, in order; its own duration is 1000 ms. */
export function fakeOverlay() {
  const shown: {
    text: string
    duration: number | null | undefined
    busy: boolean
    action?: { label: string; run(): void }
    held?: true
  }[] = []
  let hides = 0
  const overlay: Overlay & { shown: typeof shown; readonly hides: number; last(): string | undefined } = {
    shown,
    get hides() {
      return hides
    },
    show(text, duration, busy = false, action) {
      shown.push({ text, duration, busy, ...(action ? { action } : {}) })
    },
    hold(text, ms) {
      shown.push({ text, duration: ms, busy: false, held: true })
    },
    say(text) {
      shown.push({ text, duration: 1000, busy: false })
    },
    hide() {
      hides += 1
    },
    last() {
      return shown.at(-1)?.text
    },
  }
  return overlay
}

export function fakeNav() {
  const opened: { name: ScreenName; params: object; direction: Direction }[] = []
  const prefetched: ScreenName[] = []
  const known = new Set<string>()
  const nav: Nav & { opened: typeof opened; prefetched: typeof prefetched; know(...names: ScreenName[]): void } = {
    opened,
    prefetched,
    prefetch: (names) => void prefetched.push(...names),
    know: (...names) => names.forEach((n) => known.add(n)),
    go(name, params, direction = 'none') {
      if (known.size > 0 && !known.has(name)) return false
      opened.push({ name, params, direction })
      return true
    },
  }
  return nav
}

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
    clear: async () => data.clear(),
    keys: async () => [...data.keys()],
  }
}

export type Answer = HttpAnswer | 'refused'
/** `blackHole`: a link that swallows the request and never answers, until the caller aborts. */
export type TransportAnswer = Answer | 'blackHole'

/** A transport that answers from a queue and records every request. */
export function fakeTransport(...answers: TransportAnswer[]) {
  const sent: { url: string; body: string; headers: Record<string, string> }[] = []
  const post = vi.fn(async (url: string, body: string, headers: Record<string, string>, signal?: AbortSignal) => {
    sent.push({ url, body, headers })
    const next = answers.shift() ?? { status: 200, text: '{"rspCode":"0000"}' }
    if (next === 'refused') throw new TypeError('Failed to fetch')
    if (next === 'blackHole')
      return new Promise<HttpAnswer>((_resolve, reject) =>
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    return next
  })
  const transport: HttpTransport & { sent: typeof sent; queue(...more: TransportAnswer[]): void } = {
    sent,
    post,
    queue: (...more) => void answers.push(...more),
  }
  return transport
}

export const json = (value: unknown, status = 200): HttpAnswer => ({ status, text: JSON.stringify(value) })

/** A request layer over a fake transport, with every collaborator a recorder. */
export function fakeHttp(transport: HttpTransport, onUnauthorized: () => void = () => undefined) {
  return new Http({
    transport,
    host: '',
    showTip: () => undefined,
    debug: () => undefined,
    verbose: true,
    onUnauthorized,
  })
}

/** The network port: `chance()` is the network's return, `offline` the device's own word. */
export function fakeNetwork() {
  let listener: (() => void) | null = null
  const network: NetworkWatch & { offline: boolean; chance(): void } = {
    offline: false,
    chance: () => listener?.(),
    onChance: (l) => {
      listener = l
      return () => (listener = null)
    },
    online: () => !network.offline,
  }
  return network
}

/** Lets every pending promise continuation run; needs no timers, so it works under fake ones. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export const dirEntry = (name: string, type: 'file' | 'directory' = 'file'): DirEntry => ({
  name,
  type,
  size: 1,
  mtime: 0,
  uri: 'file:///docs/' + name,
})

/** A documents directory holding the given entries, or failing every listing with the error. */
export function fakeDocumentsFs(entries: DirEntry[] | Error = []) {
  const fs: DocumentsFs = {
    readDir: vi.fn(async () => {
      if (entries instanceof Error) throw entries
      return entries
    }),
    exists: vi.fn(async () => true),
    makeDir: vi.fn(async () => undefined),
    removeFile: vi.fn(async () => undefined),
    uriOf: vi.fn(async (p: string) => 'file:///docs/' + p),
  }
  return fs
}

export interface FakeUpload {
  request: UploadRequest
  progress: TransferProgress
  /** The server's reply; by default HTTP 200 with the "0000" envelope. */
  answer(status?: number, body?: string): void
  /** The transfer is lost: no reply came. */
  fail(): void
}

export interface FakeDownload {
  url: string
  path: string
  progress: TransferProgress
  finish(): void
  fail(): void
}

/** A file-transfer port whose transfers wait until the test reports their events. */
export function fakeFileTransfer() {
  const uploads: FakeUpload[] = []
  const downloads: FakeDownload[] = []
  const transfer: FileTransfer & { uploads: FakeUpload[]; downloads: FakeDownload[] } = {
    uploads,
    downloads,
    upload: (request) =>
      new Promise((resolve, reject) => {
        uploads.push({
          request,
          progress: request.onProgress,
          answer: (status = 200, body = '{"rspCode":"0000","data":"上传成功"}') => resolve({ status, body }),
          fail: () => reject(new Error('connection lost')),
        })
      }),
    download: (url, path, onProgress) =>
      new Promise((resolve, reject) => {
        downloads.push({
          url,
          path,
          progress: onProgress,
          finish: () => resolve(),
          fail: () => reject(new Error('HTTP 404')),
        })
      }),
  }
  return transfer
}

/** A picture source whose album gives the queued picks, one a call, and nothing once they run out. */
export function fakePictureSource() {
  const albumPicks: PickedPicture[][] = []
  const source = {
    hasCamera: () => true,
    hasAlbum: () => true,
    takePhoto: vi.fn(async () => null),
    pickFromAlbum: vi.fn(async () => albumPicks.shift() ?? []),
    release: vi.fn(),
  } satisfies PictureSource
  /** Album pictures into the empty slot, as a tap there and a pick. */
  const addPictures = async (pictures: PictureSet, ...names: string[]) => {
    pictures.ready()
    albumPicks.push(names.map((n) => ({ fileUrl: `blob:pic/${n}`, displayUrl: `blob:pic/${n}` })))
    await pictures.tapSlot(pictures.slots.value.at(-1)!.id)
  }
  return { source, addPictures }
}

/** The app's translator over the app's own tables, in Chinese unless told. */
export function translatorIn(language: Language = 'zh'): Translator {
  const translator = new Translator()
  const english = parseTable(enTable)
  translator.setTables(language, language === 'zh' ? parseTable(zhTable) : english, english)
  return translator
}

/** The overlay, navigation and picture area a record form's controller is given; its choice sheet picks the album every time. */
export function fakeFormDeps() {
  const { source, addPictures } = fakePictureSource()
  const overlay = fakeOverlay()
  const nav = fakeNav()
  const deps = { overlay, translator: translatorIn(), nav, pictures: { source, choose: vi.fn(async () => 1) } }
  return { deps, source, overlay, nav, addPictures }
}

/** What opening an attachment needs, on a device that cannot open documents. */
export const fakeAttachmentOpening = () => ({
  listDocuments: vi.fn(async () => []),
  download: vi.fn(async () => null),
  opener: { available: () => false, open: vi.fn(async () => undefined) },
  isIos: false,
})

/**
 * A device store in memory. Records are copied on the way in and out, as a real store would;
 * pictures are names; `failNextWrite` makes the next write reject, as a full disk would.
 */
export function fakeDeviceStore() {
  const records = new Map<string, string>()
  const pictures = new Map<string, { source: string; name: string }>()
  let seq = 0
  let failing = 0
  const store: DeviceStore & {
    records: typeof records
    pictures: typeof pictures
    failNextWrite(): void
    released: string[]
  } = {
    records,
    pictures,
    released: [],
    failNextWrite: () => void (failing += 1),
    read: async <T>(key: string) => {
      const value = records.get(key)
      return value === undefined ? null : (JSON.parse(value) as T)
    },
    write: vi.fn(async (key: string, value: unknown) => {
      if (failing > 0) {
        failing -= 1
        throw new Error('disk full')
      }
      records.set(key, JSON.stringify(value))
    }),
    remove: async (key) => void records.delete(key),
    keys: async (prefix) => [...records.keys()].filter((k) => k.startsWith(prefix)),
    keepPicture: vi.fn(async (source: string, name: string) => {
      const key = `kept-${++seq}`
      pictures.set(key, { source, name })
      return key
    }),
    keepBlob: vi.fn(async (_blob: Blob, name: string) => {
      const key = `kept-${++seq}`
      pictures.set(key, { source: 'blob', name })
      return key
    }),
    pictureUrls: async (key) => {
      const p = pictures.get(key)
      return p ? { fileUrl: `blob:kept/${key}#/${p.name}`, displayUrl: `blob:kept/${key}#/${p.name}` } : null
    },
    releaseUrls: (urls) => void store.released.push(urls.fileUrl),
    removePicture: async (key) => void pictures.delete(key),
    // A picture's size is told by its name: "a-120000.jpg" weighs 120000 bytes, others 1000.
    pictureSize: async (key) => {
      const p = pictures.get(key)
      return p ? Number(/-(\d+)\./.exec(p.name)?.[1] ?? 1000) : null
    },
    pictureKeys: async () => [...pictures.keys()],
  }
  return store
}

/** The sender's members every save carries, for records handed to the outbox and its calls. */
export const senderStamp = (owner: Pick<SenderStamp, 'uid' | 'cid'>): SenderStamp => ({
  uid: owner.uid,
  uname: '张三',
  cid: owner.cid,
  companyName: '华东建设集团有限公司',
  needApproved: '0',
})

/** The outbox's calls: every save makes record 91, every picture arrives, unless told otherwise. */
export function fakeOutboxCalls(log: (entry: string) => void = () => undefined) {
  return {
    add: vi.fn(
      async (record: SentFieldData): Promise<SaveVerdict> => (log('add'), void record, { kind: 'saved', mid: '91' }),
    ),
    edit: vi.fn(
      async (record: ChangedFieldData): Promise<SaveVerdict> => (
        log('edit'),
        { kind: 'saved', mid: String(record.id) }
      ),
    ),
    latest: vi.fn(async (): ReturnType<OutboxCalls['latest']> => ({ ok: true as const, record: null })),
    upload: vi.fn(
      async (
        picture: { fileUrl: string },
        mid: string,
        onProgress: (sent: number, total: number) => void,
      ): Promise<UploadVerdict> => {
        log(`upload ${picture.fileUrl.replace(/^.*#\//, '')} to ${mid}`)
        onProgress(50, 100)
        return { kind: 'delivered' }
      },
    ),
    attachmentNames: vi.fn(async () => ({ ok: true as const, names: [] as string[] })),
  } satisfies OutboxCalls
}

/** A submitted record as the lists and details screens receive it; a test changes what it is about. */
export const submittedRecord = (over: Partial<FieldDataRow> = {}): FieldDataRow => ({
  id: 42,
  uid: 5,
  uname: '张三',
  projectName: '沪宁高速',
  costType: '钢材',
  sectionName: '一标段',
  dataName: '螺纹钢',
  unit: '吨',
  count: 3,
  price: 2.5,
  specifications: 'HRB400',
  supplier: '宝钢',
  remark: '进场',
  creatTime: '2026-12-23 09:00:00',
  needApproved: '1',
  currentApprovedUser: '李四',
  itemCode: '700101',
  ...over,
})

/** A connection of the kind given, which the test switches with `set`. */
export function fakeConnection(kind: import('../platform/connection').ConnectionKind = 'wlan', available = true) {
  const listeners = new Set<(k: typeof kind) => void>()
  let now = kind
  return {
    available: () => available,
    kind: vi.fn(async () => now),
    onChange: (listener: (k: typeof kind) => void) => {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    set(next: typeof kind) {
      now = next
      for (const l of [...listeners]) l(next)
    },
  }
}
