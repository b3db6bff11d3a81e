import type { Attachment, FileListReply, Id } from './apiContract'
import type { ServiceResult } from './serviceCall'

export interface AttachmentDeps {
  getFileList(mid: Id): Promise<ServiceResult<FileListReply>>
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
  fileList: Attachment[] = []
  /** Address the picture preview shows, or null when it is closed. */
  preview: string | null = null

  constructor(private deps: AttachmentDeps) {}

  async load(mid: Id): Promise<void> {
    const result = await this.deps.getFileList(mid)
    // A reply without its list keeps the section as it was.
    if (result.ok && Array.isArray(result.reply.fileList)) this.fileList = result.reply.fileList
  }

  async open(attachment: Attachment): Promise<void> {
    if (!this.deps.isIos) {
      this.preview = attachment.sourceFilePath
      return
    }
    if (!this.deps.opener.available()) return
    const name = await this.deps.download(attachment.sourceFilePath)
    if (name !== null) await this.deps.opener.open(name)
  }

  closePreview(): void {
    this.preview = null
  }
}
