import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { api, type UploadReply } from '../../src/common/apiContract'
import type { Account } from '../auth'
import type { AppContext } from '../context'
import { attachmentOut, findRecord } from '../records'
import { field, ok, refusal, texts, type Form } from '../reply'

const kinds = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
} as const
type Kind = keyof typeof kinds

const heicBrands = new Set(['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'])

/** The picture kind by its first bytes; what the client claims plays no part. */
export function pictureKind(head: Buffer): Kind | undefined {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1')
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  if (ascii(4, 8) === 'ftyp' && heicBrands.has(ascii(8, 12))) return 'heic'
  return undefined
}

const HEAD_BYTES = 16

/** A file name for display only: no directories, no control characters, bounded length. */
export function displayName(raw: string | undefined, kind: Kind): string {
  const base = (raw ?? '').split(/[/\\]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex -- control characters are what is being removed
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(-120)
  return clean === '' || clean === '.' || clean === '..' ? `picture.${kind}` : clean
}

interface Received {
  tmpPath: string
  head: Buffer
  truncated: boolean
  filename: string
}

/** Streams one file part to a temporary file, keeping its first bytes for the kind check. */
async function receive(part: MultipartFile, filesDir: string): Promise<Received> {
  const tmpPath = join(filesDir, `${randomBytes(16).toString('hex')}.part`)
  let head = Buffer.alloc(0)
  const sniff = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
      done(null, chunk)
    },
  })
  try {
    await pipeline(part.file, sniff, createWriteStream(tmpPath))
  } catch (err) {
    await rm(tmpPath, { force: true })
    throw err
  }
  return { tmpPath, head, truncated: part.file.truncated, filename: part.filename }
}

const storedNamePattern = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/
const bannerNamePattern = /^\d{1,4}\.jpg$/

async function sendStored(reply: FastifyReply, path: string, cacheControl: string) {
  const ext = path.slice(path.lastIndexOf('.') + 1) as Kind
  const info = await stat(path).catch(() => undefined)
  if (!info?.isFile()) return reply.callNotFound()
  return reply
    .type(kinds[ext])
    .header('content-length', info.size)
    .header('cache-control', cacheControl)
    .send(createReadStream(path))
}

/** The upload address; it sits behind the session guard. */
export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  const insert = ctx.db.prepare('INSERT INTO attachments (mid, stored_name, file_name, is_sample) VALUES (?, ?, ?, ?)')
  const tooLarge = (reply: FastifyReply) =>
    reply.code(413).send(refusal(`文件过大,单个文件不能超过${+(ctx.uploadLimitBytes / 1024 / 1024).toFixed(2)}MB`, '413'))

  app.post(api.upload.path, async (req, reply): Promise<UploadReply | FastifyReply> => {
    if (!req.isMultipart()) return refusal(texts.badRequest)
    // iOS may drop the text parts, so the query string counts too; parts win when both are sent
    const fields: Form = { ...(req.query as Form) }
    let received: Received | undefined
    try {
      for await (const part of req.parts()) {
        // the files limit of 1 makes a second file part fail the iteration
        if (part.type === 'field') fields[part.fieldname] = part.value
        else received = await receive(part, ctx.filesDir)
      }
    } catch (err) {
      if (received) await rm(received.tmpPath, { force: true })
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge(reply)
      if (code === 'FST_FILES_LIMIT') return refusal('每次只能上传一个文件')
      throw err
    }
    if (!received) return refusal('请选择要上传的图片')

    const kind = pictureKind(received.head)
    const found = findRecord(ctx, req.account as Account, field(fields, 'mid'))
    if (received.truncated || !kind || 'refusal' in found) {
      await rm(received.tmpPath, { force: true })
      if (received.truncated) return tooLarge(reply)
      return refusal('refusal' in found ? found.refusal : '只能上传图片(JPEG、PNG、GIF、WebP)')
    }

    const storedName = `${randomBytes(16).toString('hex')}.${kind}`
    await rename(received.tmpPath, join(ctx.filesDir, storedName))
    const fileName = displayName(received.filename, kind)
    const isSample = field(fields, 'isSample') === '1' ? 1 : 0
    const { lastInsertRowid } = insert.run(found.record.id, storedName, fileName, isSample)
    const file = attachmentOut(req, ctx, { id: Number(lastInsertRowid), stored_name: storedName, file_name: fileName })
    return ok({ file }, '上传成功')
  })
}

/** Stored attachments and banner pictures. Only names found in the database are served: the
 *  address never reaches the file system as sent. */
export function fileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const banner = ctx.db.prepare('SELECT 1 FROM banners WHERE file_name = ?').pluck()
  const attachment = ctx.db.prepare('SELECT 1 FROM attachments WHERE stored_name = ?').pluck()

  app.get<{ Params: { name: string } }>('/files/banner/:name', async (req, reply) => {
    const { name } = req.params
    if (!bannerNamePattern.test(name) || !banner.get(name)) return reply.callNotFound()
    return sendStored(reply, join(ctx.bannerDir, name), 'public, max-age=3600')
  })

  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const { name } = req.params
    if (!storedNamePattern.test(name) || !attachment.get(name)) return reply.callNotFound()
    // a stored name is never reused, so its content never changes
    return sendStored(reply, join(ctx.filesDir, name), 'public, max-age=31536000, immutable')
  })
}
