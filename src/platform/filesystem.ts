import { Directory, Filesystem } from '@capacitor/filesystem'

export interface DirEntry {
  name: string
  type: 'file' | 'directory'
  size: number
  /** Last-modified time in milliseconds since the epoch. */
  mtime: number
  uri: string
}

/**
 * The app's documents directory: private data on Android, Documents on iOS, the plugin's
 * IndexedDB store in the browser. Paths are relative to it; "" is the directory itself.
 */
export interface DocumentsFs {
  /** Lists a directory, creating it first when it is missing. */
  readDir(path: string): Promise<DirEntry[]>
  exists(path: string): Promise<boolean>
  /** Creates a directory with its parents; not an error when it is there. */
  makeDir(path: string): Promise<void>
  removeFile(path: string): Promise<void>
  /** The platform's absolute address of a path, for the file opener and transfers. */
  uriOf(path: string): Promise<string>
}

const directory = Directory.Data

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory })
    return true
  } catch {
    // stat rejects for a missing path
    return false
  }
}

async function makeDir(path: string): Promise<void> {
  if (path === '' || (await exists(path))) return
  await Filesystem.mkdir({ path, directory, recursive: true })
}

export const capacitorFs: DocumentsFs = {
  async readDir(path) {
    if (path !== '') await makeDir(path)
    const { files } = await Filesystem.readdir({ path, directory })
    return files.map((f) => ({ name: f.name, type: f.type, size: f.size, mtime: f.mtime, uri: f.uri }))
  },
  exists,
  makeDir,
  removeFile: (path) => Filesystem.deleteFile({ path, directory }),
  async uriOf(path) {
    return (await Filesystem.getUri({ path, directory })).uri
  },
}
