import { Capacitor } from '@capacitor/core'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { isNative } from './runtime'
import { reportQuietly } from './devLog'

/** Where a kept picture can be read: by the upload, and by a picture slot. */
export interface KeptPicture {
  /** What the upload sends: a file address on a phone, a `blob:` address in a browser. */
  fileUrl: string
  /** What a slot shows. */
  displayUrl: string
}

/**
 * What the user typed and photographed but the service has not got yet: drafts and the outbox.
 * It outlives restarts, lost sessions and "清除缓存"; nothing else writes here.
 */
export interface DeviceStore {
  /** The record kept under key, as written; null when there is none or it is unreadable. */
  read<T>(key: string): Promise<T | null>
  /** Keeps a record (plain JSON data) under key, replacing what was there. */
  write(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  /** The keys of the records that begin with prefix. */
  keys(prefix: string): Promise<string[]>
  /**
   * Copies a picture the camera or album handed over (a file or `blob:` address) into the app's
   * own storage, as a file or blob; answers its key. The source address may vanish after. The
   * kept file's name is the given one marked with its key (`keptName`).
   */
  keepPicture(sourceUrl: string, fileName: string): Promise<string>
  /** Keeps a picture made on the page (a marked one) as keepPicture keeps a file; answers its key. */
  keepBlob(blob: Blob, fileName: string): Promise<string>
  /** Addresses of a kept picture; null when it is gone. Release them with `releaseUrls`. */
  pictureUrls(key: string): Promise<KeptPicture | null>
  /** Ends addresses handed out by `pictureUrls` (a browser's `blob:` addresses). */
  releaseUrls(urls: KeptPicture): void
  removePicture(key: string): Promise<void>
  /** A kept picture's size in bytes; null when it is gone. */
  pictureSize(key: string): Promise<number | null>
  /** Every kept picture's key. */
  pictureKeys(): Promise<string[]>
}

let seq = 0
/** A key unique on this device: time, a counter and chance. */
export function freshKey(): string {
  return Date.now().toString(36) + '-' + (++seq).toString(36) + '-' + Math.random().toString(36).slice(2, 8)
}

/**
 * The name a kept picture's file part carries: only characters every file system takes, and a
 * mark of its key, so the service's attachment list tells whether this very picture arrived.
 */
export function keptName(name: string, key: string): string {
  const cleaned = name.replace(/[^\w.\-\u4e00-\u9fa5]/g, '_').replace(/^\.+/, '')
  const dot = cleaned.lastIndexOf('.')
  const [base, ext] = dot > 0 ? [cleaned.slice(0, dot), cleaned.slice(dot)] : [cleaned || 'picture', '.jpg']
  return `${base}_${key.slice(-6)}${ext}`
}

// Phone: a folder of its own under Data. Not Documents (the cache clearing empties its top), not
// the cache (the system purges it), and not Preferences (a lost session clears them).
const ROOT = 'kept'
const directory = Directory.Data
const recordPath = (key: string) => `${ROOT}/records/${encodeURIComponent(key)}.json`

async function listDir(path: string): Promise<string[]> {
  try {
    return (await Filesystem.readdir({ path, directory })).files.map((f) => f.name)
  } catch {
    // No folder yet: nothing was kept.
    return []
  }
}

/** A blob as the base64 text the Filesystem plugin writes on a phone. */
export function base64OfBlob(blob: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('not read'))
    reader.readAsDataURL(blob)
  })
}

export const capacitorDeviceStore: DeviceStore = {
  async read<T>(key: string) {
    try {
      const { data } = await Filesystem.readFile({ path: recordPath(key), directory, encoding: Encoding.UTF8 })
      return JSON.parse(String(data)) as T
    } catch {
      // Never written, or removed meanwhile.
      return null
    }
  },
  async write(key, value) {
    // Written beside and then renamed, so a crash mid-write leaves the former record whole.
    const path = recordPath(key)
    await Filesystem.writeFile({
      path: path + '.tmp',
      directory,
      data: JSON.stringify(value),
      encoding: Encoding.UTF8,
      recursive: true,
    })
    await Filesystem.rename({ from: path + '.tmp', to: path, directory, toDirectory: directory })
  },
  async remove(key) {
    await Filesystem.deleteFile({ path: recordPath(key), directory }).catch(() => undefined)
  },
  async keys(prefix) {
    const names = await listDir(`${ROOT}/records`)
    return names
      .filter((n) => n.endsWith('.json'))
      .map((n) => decodeURIComponent(n.slice(0, -5)))
      .filter((k) => k.startsWith(prefix))
  },
  async keepPicture(sourceUrl, fileName) {
    const key = freshKey()
    const to = `${ROOT}/pictures/${key}/${keptName(fileName, key)}`
    await Filesystem.mkdir({ path: `${ROOT}/pictures/${key}`, directory, recursive: true })
    // A copy by the system: the picture never passes through the web view's memory.
    await Filesystem.copy({
      from: sourceUrl,
      to,
      toDirectory: directory,
    })
    return key
  },
  async keepBlob(blob, fileName) {
    const key = freshKey()
    // The plugin takes no blob on a phone: this one picture, already small, goes as base64.
    await Filesystem.writeFile({
      path: `${ROOT}/pictures/${key}/${keptName(fileName, key)}`,
      directory,
      data: await base64OfBlob(blob),
      recursive: true,
    })
    return key
  },
  async pictureUrls(key) {
    const [name] = await listDir(`${ROOT}/pictures/${key}`)
    if (!name) return null
    const { uri } = await Filesystem.getUri({ path: `${ROOT}/pictures/${key}/${name}`, directory })
    return { fileUrl: uri, displayUrl: Capacitor.convertFileSrc(uri) }
  },
  releaseUrls() {
    /* files need no release */
  },
  async pictureSize(key) {
    const [name] = await listDir(`${ROOT}/pictures/${key}`)
    if (!name) return null
    try {
      return (await Filesystem.stat({ path: `${ROOT}/pictures/${key}/${name}`, directory })).size
    } catch {
      // Removed meanwhile.
      return null
    }
  },
  async removePicture(key) {
    await Filesystem.rmdir({ path: `${ROOT}/pictures/${key}`, directory, recursive: true }).catch(() => undefined)
  },
  pictureKeys: () => listDir(`${ROOT}/pictures`),
}

type Stored = { blob: Blob; name: string }

/** Browser: IndexedDB, records and picture blobs in two stores of one database. */
export class IndexedDbDeviceStore implements DeviceStore {
  private db: Promise<IDBDatabase> | null = null

  constructor(private name = 'kept') {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      // Without it the browser may drop the data under storage pressure.
      void navigator.storage?.persist?.().catch(() => false)
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(this.name, 1)
        request.onupgradeneeded = () => {
          request.result.createObjectStore('records')
          request.result.createObjectStore('pictures')
        }
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
      this.db.catch(() => (this.db = null))
    }
    return this.db
  }

  private async run<T>(
    store: 'records' | 'pictures',
    mode: IDBTransactionMode,
    work: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open()
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode)
      const request = work(tx.objectStore(store))
      // Settled when the transaction has committed, not when the request answered.
      tx.oncomplete = () => resolve(request.result)
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
  }

  async read<T>(key: string): Promise<T | null> {
    try {
      return ((await this.run('records', 'readonly', (s) => s.get(key))) as T | undefined) ?? null
    } catch (error) {
      reportQuietly('deviceStore.read', error)
      return null
    }
  }

  async write(key: string, value: unknown): Promise<void> {
    await this.run('records', 'readwrite', (s) => s.put(value, key))
  }

  async remove(key: string): Promise<void> {
    await this.run('records', 'readwrite', (s) => s.delete(key))
  }

  async keys(prefix: string): Promise<string[]> {
    const all = (await this.run('records', 'readonly', (s) => s.getAllKeys())) as IDBValidKey[]
    return all.map(String).filter((k) => k.startsWith(prefix))
  }

  async keepPicture(sourceUrl: string, fileName: string): Promise<string> {
    const blob = await (await fetch(sourceUrl)).blob()
    const key = freshKey()
    await this.run('pictures', 'readwrite', (s) => s.put({ blob, name: keptName(fileName, key) } satisfies Stored, key))
    return key
  }

  async keepBlob(blob: Blob, fileName: string): Promise<string> {
    const key = freshKey()
    await this.run('pictures', 'readwrite', (s) => s.put({ blob, name: keptName(fileName, key) } satisfies Stored, key))
    return key
  }

  async pictureUrls(key: string): Promise<KeptPicture | null> {
    const stored = (await this.run('pictures', 'readonly', (s) => s.get(key))) as Stored | undefined
    if (!stored) return null
    // The upload names the file after the address's last part, as the picture port does.
    const url = `${URL.createObjectURL(stored.blob)}#/${stored.name}`
    return { fileUrl: url, displayUrl: url }
  }

  releaseUrls(urls: KeptPicture): void {
    URL.revokeObjectURL(urls.fileUrl.replace(/#.*$/, ''))
  }

  async removePicture(key: string): Promise<void> {
    await this.run('pictures', 'readwrite', (s) => s.delete(key))
  }

  async pictureSize(key: string): Promise<number | null> {
    const stored = (await this.run('pictures', 'readonly', (s) => s.get(key))) as Stored | undefined
    return stored ? stored.blob.size : null
  }

  async pictureKeys(): Promise<string[]> {
    return ((await this.run('pictures', 'readonly', (s) => s.getAllKeys())) as IDBValidKey[]).map(String)
  }
}

let shared: DeviceStore | null = null

/** The one store of the app. */
export function deviceStore(): DeviceStore {
  shared ??= isNative() ? capacitorDeviceStore : new IndexedDbDeviceStore()
  return shared
}
