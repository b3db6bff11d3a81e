import { ref, shallowRef } from 'vue'
import type { Id } from '../../contract/envelope'
import type { Attachment, FileListReply } from '../../contract/fieldData'
import { Latest } from '../common/latest'
import type { ServiceResult } from '../common/serviceCall'

/** A file already in the documents directory, as the look-up before a download sees it. */
export interface StoredFile {
  name: string
  size: number
  /** Last modified, "yyyy-MM-dd HH:mm:ss". */
  modified: string
}

export interface AttachmentDeps {
  getFileList(mid: Id): Promise<ServiceResult<Pick<Required<FileListReply>, 'fileList'>>>
  /** The files in the documents directory; empty when it can't be read. */
  listDocuments(): Promise<StoredFile[]>
  /** Stores the file in the documents directory; answers its name, or null when it failed. */
  download(url: string): Promise<string | null>
  opener: { available(): boolean; open(name: string): Promise<void> }
  isIos: boolean
}

/**
 * The attachments of one record as every record screen shows them: the list, the tap on a
 * thumbnail (a document download on iOS, the picture preview elsewhere), and the preview.
 */
export class AttachmentViewer {
  readonly fileList = shallowRef<Attachment[]>([])
  /** Address the picture preview shows, or null when it is closed. */
  readonly preview = ref<string | null>(null)
  /** The copy of the tapped attachment that the last look-up found, if any. */
  earlierCopy: StoredFile | null = null
  private latest = new Latest()
  private left = false

  constructor(private deps: AttachmentDeps) {}

  async load(mid: Id): Promise<void> {
    const turn = this.latest.next()
    const result = await this.deps.getFileList(mid)
    if (result.ok && turn.current()) this.fileList.value = result.reply.fileList
  }

  async open(attachment: Attachment): Promise<void> {
    if (!this.deps.isIos) {
      this.preview.value = attachment.sourceFilePath
      return
    }
    if (!this.deps.opener.available()) return
    // An earlier copy is looked up but not opened as it is: a download that broke off leaves a
    // partial file under the same name, so the file is always fetched again.
    const stored = await this.deps.listDocuments()
    this.earlierCopy = stored.find((f) => f.name === attachment.fileName) ?? null
    const name = await this.deps.download(attachment.sourceFilePath)
    // A download that ends after the screen was left opens nothing over the next one.
    if (name !== null && !this.left) await this.deps.opener.open(name)
  }

  closePreview(): void {
    this.preview.value = null
  }

  dispose(): void {
    this.left = true
    this.latest.cancel()
  }
}
