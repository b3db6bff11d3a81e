import type { DirEntry, DocumentsFs } from '../platform/filesystem'

function join(dir: string, name: string): string {
  return dir === '' ? name : dir.replace(/\/+$/, '') + '/' + name
}

/** Files of the app: listing and clearing the documents directory. */
export class FileUtil {
  constructor(private fs: DocumentsFs) {}

  /** Entries of a directory under the documents directory, created when missing. */
  getFilesInDir(dir: string): Promise<DirEntry[]> {
    return this.fs.readDir(dir)
  }

  /** Deletes the files of a directory, leaving sub-directories alone; reports nothing. */
  async removeDicFiles(dir: string): Promise<void> {
    let entries: DirEntry[]
    try {
      entries = await this.getFilesInDir(dir)
    } catch {
      return
    }
    await Promise.all(
      entries.filter((e) => e.type === 'file').map((e) => this.fs.removeFile(join(dir, e.name)).catch(() => undefined)),
    )
  }
}
