import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, readdirSync, rmSync, statSync } from 'node:fs'
import { rename, rm, stat } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { api } from '../../contract/api'
import { accountOf, type Account } from '../auth'
import type { AppContext } from '../context'
import { requireAppHeader, requireKnownOrigin } from '../crossSite'
import { MAX_PICTURE_PIXELS, pictureTypes, probePicture, type PictureKind } from '../pictureCheck'
import { pictureDecoder } from '../pictureDecode'
import { attachmentOut, recordFinder, type AttachmentRow } from '../records'
import { field, formOf, refusal, reply, texts, type Form } from '../reply'

// Bidirectional controls would let a name show as something it is not ("gpj.exe" as "exe.jpg").
// eslint-disable-next-line no-control-regex -- control characters are what is being removed
const hiddenCharacters = /[\u0000-\u001f\u007f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

/** A file name for display only: no directories, no control characters, bounded length. */
export function displayName(raw: string | undefined, kind: PictureKind): string {
  const base = (raw ?? '').split(/[/\\]/).pop() ?? ''
  const clean = base.replace(hiddenCharacters, '').trim().slice(-120)
  return clean === '' || clean === '.' || clean === '..' ? `picture.${kind}` : clean
}

interface Received {
  tmpPath: string
  truncated: boolean
  filename: string
}

/**
 * Partial uploads are named after the process that writes them, "<pid>-<random>.part", so that a
 * sweep tells one still being written, by this process or another on the same data directory,
 * from one a crash left. This process's own are listed here until they are stored or removed.
 */
const writing = new Set<string>()
const partPattern = /^(\d+)-[0-9a-f]{32}\.part$/

/** Whether a process of this id still runs (one of another user answers EPERM, and runs). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as { code?: string }).code === 'EPERM'
  }
}

/** Whether a partial upload's writer may still hold it. */
function partHeld(name: string): boolean {
  const pid = Number(partPattern.exec(name)?.[1])
  return pid === process.pid ? writing.has(name) : isRunning(pid)
}

/** Streams one file part to a temporary file; a broken or dropped request leaves nothing. */
async function receive(part: MultipartFile, filesDir: string): Promise<Received> {
  const name = `${process.pid}-${randomBytes(16).toString('hex')}.part`
  const tmpPath = join(filesDir, name)
  writing.add(name)
  try {
    await pipeline(part.file, createWriteStream(tmpPath))
  } catch (err) {
    await rm(tmpPath, { force: true })
    writing.delete(name)
    throw err
  }
  return { tmpPath, truncated: part.file.truncated, filename: part.filename }
}

const storedNamePattern = /^[0-9a-f]{32}\.(jpg|png)$/
const bannerNamePattern = /^\d{1,4}\.jpg$/

async function sendStored(reply: FastifyReply, path: string, cacheControl: string) {
  const ext = path.slice(path.lastIndexOf('.') + 1) as PictureKind
  const info = await stat(path).catch(() => undefined)
  if (!info?.isFile()) return reply.callNotFound()
  return reply
    .type(pictureTypes[ext])
    .header('content-length', info.size)
    .header('cache-control', cacheControl)
    .send(createReadStream(path))
}

const notAPicture = '只能上传图片(JPEG、PNG)'
const unreadablePicture = '图片无法识别'
const tooManyPixels = `图片过大,不能超过${MAX_PICTURE_PIXELS / 10_000}万像素`

const uploadRefusals = {
  FST_FILES_LIMIT: '每次只能上传一个文件',
  FST_PARTS_LIMIT: '上传的字段过多',
  FST_FIELDS_LIMIT: '上传的字段过多',
} as Record<string, string | undefined>

/** Why the multipart body could not be read, as a reply; undefined for faults of our own. */
function unreadableUpload(err: unknown, reply: FastifyReply, tooLarge: () => FastifyReply) {
  const { code, syscall } = err as { code?: string; syscall?: string }
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge()
  const text = code ? uploadRefusals[code] : undefined
  if (text) return reply.code(400).send(refusal(text, '400'))
  // the disk's failures are ours; everything else the parser met is the body's
  if (syscall) return undefined
  return reply.code(400).send(refusal(texts.badRequest, '400'))
}

/** Upload and deletion of attachments; they sit behind the session guard. */
export function attachmentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const records = recordFinder(ctx)
  const insert = db.prepare('INSERT INTO attachments (mid, stored_name, file_name, is_sample) VALUES (?, ?, ?, ?)')
  const countOf = db.prepare('SELECT COUNT(*) FROM attachments WHERE mid = ?').pluck()
  const attachmentById = db.prepare('SELECT id, mid, stored_name FROM attachments WHERE id = ?')
  const deleteAttachment = db.prepare('DELETE FROM attachments WHERE id = ?')
  const limitMb = +(ctx.uploadLimitBytes / 1024 / 1024).toFixed(2)
  const fullText = `每条数据最多上传${ctx.maxAttachments}个附件`
  // Uploads of each record past its check and not yet stored: each holds a place, so that a flood
  // at one record cannot all be decoded and then refused.
  const underWay = new Map<number, number>()

  /** The record takes one more attachment, counting those on their way; the place is held until released. */
  const holdPlace = (account: Account, mid: string | undefined): { release: () => void } | { refusal: string } => {
    const found = records.findChangeable(account, mid, texts.notChangeable)
    if ('refusal' in found) return found
    const id = found.record.id
    const held = underWay.get(id) ?? 0
    if ((countOf.get(id) as number) + held >= ctx.maxAttachments) return { refusal: fullText }
    underWay.set(id, held + 1)
    let released = false
    return {
      release: () => {
        if (released) return
        released = true
        const left = (underWay.get(id) ?? 1) - 1
        if (left > 0) underWay.set(id, left)
        else underWay.delete(id)
      },
    }
  }

  // Checked and written at once: a record deleted meanwhile is seen here, not as a broken reference.
  const attach = db.transaction(
    (account: Account, mid: string | undefined, storedName: string, fileName: string, isSample: number) => {
      const found = records.findChangeable(account, mid, texts.notChangeable)
      if ('refusal' in found) return found
      if ((countOf.get(found.record.id) as number) >= ctx.maxAttachments) return { refusal: fullText }
      return { id: Number(insert.run(found.record.id, storedName, fileName, isSample).lastInsertRowid) }
    },
  )

  /** Checks a received file and stores it as the record's attachment, or refuses it and removes it. */
  async function store(req: FastifyRequest, res: FastifyReply, fields: Form, received: Received) {
    const tooLarge = () => res.code(413).send(refusal(`文件过大,单个文件不能超过${limitMb}MB`, '413'))
    if (received.truncated) {
      await rm(received.tmpPath, { force: true })
      return tooLarge()
    }
    const refuse = async (answer: () => unknown) => {
      await rm(received!.tmpPath, { force: true })
      return answer()
    }
    const picture = await probePicture(received.tmpPath)
    if (!picture) return refuse(() => refusal(notAPicture))
    if (picture.width * picture.height > MAX_PICTURE_PIXELS) return refuse(() => refusal(tooManyPixels))
    // the record and its room first: decoding is the costly part, and is for pictures that may stay
    const place = holdPlace(accountOf(req), field(fields, api.upload, 'mid'))
    if ('refusal' in place) return refuse(() => refusal(place.refusal))
    let outcome: ReturnType<typeof attach>
    let storedName: string
    let fileName: string
    try {
      // the header alone proves nothing: what is stored must decode whole, to the size it claims
      const decoded = await pictureDecoder.decode(received.tmpPath, picture.kind, picture.width, picture.height)
      if (decoded === 'broken') return await refuse(() => refusal(notAPicture))
      if (decoded === 'overLimit') return await refuse(() => refusal(unreadablePicture))
      if (decoded === 'busy')
        return await refuse(() => res.code(503).header('retry-after', 10).send(refusal(texts.busy, '503')))

      storedName = `${randomBytes(16).toString('hex')}.${picture.kind}`
      const storedPath = join(ctx.filesDir, storedName)
      await rename(received.tmpPath, storedPath)
      fileName = displayName(received.filename, picture.kind)
      const isSample = field(fields, api.upload, 'isSample') === '1' ? 1 : 0
      try {
        outcome = attach(accountOf(req), field(fields, api.upload, 'mid'), storedName, fileName, isSample)
      } catch (err) {
        await rm(storedPath, { force: true })
        throw err
      }
      if ('refusal' in outcome) {
        await rm(storedPath, { force: true })
        return refusal(outcome.refusal)
      }
    } finally {
      place.release()
    }
    const file = attachmentOut(req, ctx, { id: outcome.id, stored_name: storedName, file_name: fileName })
    return reply(api.upload, { file }, '上传成功')
  }

  app.post(api.upload.path, { onRequest: [requireAppHeader, requireKnownOrigin(ctx)] }, async (req, reply) => {
    const tooLarge = () => reply.code(413).send(refusal(`文件过大,单个文件不能超过${limitMb}MB`, '413'))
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
      const answer = unreadableUpload(err, reply, tooLarge)
      if (answer) return answer
      throw err
    }
    if (!received) return refusal('请选择要上传的图片')
    const partName = basename(received.tmpPath)
    try {
      return await store(req, reply, fields, received)
    } finally {
      writing.delete(partName)
    }
  })

  app.post(api.delFile.path, { onRequest: requireAppHeader }, async (req) => {
    const row = attachmentById.get(field(formOf(req), api.delFile, 'id') ?? null) as
      (AttachmentRow & { mid: number }) | undefined
    if (!row) return refusal(texts.noAttachment)
    const refused = db.transaction(() => {
      const found = records.findChangeable(accountOf(req), String(row.mid), texts.notChangeable)
      if ('refusal' in found) return found.refusal
      deleteAttachment.run(row.id)
    })()
    if (refused) return refusal(refused)
    await rm(join(ctx.filesDir, row.stored_name), { force: true })
    return reply(api.delFile, {}, '删除成功')
  })
}

/**
 * Removes what no attachment names: partial uploads and pictures whose row never came, as a crash
 * leaves them. A partial upload goes only once no writer holds it; a picture only once older than
 * `minAgeMs`, as its row may be on its way in another process.
 */
export function removeStrayFiles(ctx: AppContext, minAgeMs = 0): void {
  const known = new Set(ctx.db.prepare('SELECT stored_name FROM attachments').pluck().all() as string[])
  const before = Date.now() - minAgeMs
  for (const entry of readdirSync(ctx.filesDir, { withFileTypes: true })) {
    if (!entry.isFile() || known.has(entry.name)) continue
    const path = join(ctx.filesDir, entry.name)
    if (partPattern.test(entry.name)) {
      if (!partHeld(entry.name)) rmSync(path, { force: true })
      continue
    }
    const changed = minAgeMs > 0 ? statSync(path, { throwIfNoEntry: false })?.mtimeMs : 0
    if (changed !== undefined && changed <= before) rmSync(path, { force: true })
  }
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
    // a stored name never changes its content; private, as it is one company's record
    return sendStored(reply, join(ctx.filesDir, name), 'private, max-age=86400')
  })
}
