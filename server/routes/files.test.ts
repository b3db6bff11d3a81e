import { readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import { connect } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { spawn } from 'node:child_process'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { api } from '../../contract/api'
import type { FileListReply, UploadReply } from '../../contract/fieldData'
import {
  APP_HEADER,
  HUADONG,
  JIANGNAN,
  YESTERDAY,
  addRecord,
  makeApp,
  multipart,
  signIn,
  smallJpeg,
  tempDir,
  uploader,
  type Part,
  type RecordFields,
} from '../testkit'
import { pictureDecoder } from '../pictureDecode'
import { removeStrayFiles } from './files'
import { pngWithData, progressiveJpeg } from '../testPictures'

// Lets a test act while an upload's file is being moved into place.
const duringRename = vi.hoisted(() => ({ run: undefined as (() => unknown) | undefined }))
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>()
  return {
    ...fs,
    rename: async (...args: Parameters<typeof fs.rename>) => {
      duringRename.run?.()
      return fs.rename(...args)
    },
  }
})
afterEach(() => {
  duringRename.run = undefined
})

async function setUp(options: Parameters<typeof makeApp>[0] = {}) {
  const app = await makeApp(options)
  const zhangsan = await signIn(app, 'zhangsan')
  const mid = addRecord(app, { uid: zhangsan.uid, cid: zhangsan.companyId(HUADONG) })
  const storedFiles = () => readdirSync(app.standin.filesDir).sort()
  return { app, zhangsan, mid, upload: uploader(app, zhangsan.cookie), storedFiles }
}

const picture = (bytes: Buffer, fileName = 'IMG_0001.jpg'): Part => ['file', { fileName, bytes }]
const b64 = (s: string) => Buffer.from(s, 'base64')

/** smallJpeg with its frame header claiming other dimensions. */
function jpegSized(width: number, height: number): Buffer {
  const bytes = Buffer.from(smallJpeg())
  const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]))
  bytes.writeUInt16BE(height, sof + 5)
  bytes.writeUInt16BE(width, sof + 7)
  return bytes
}

function vp8x(width: number, height: number): Buffer {
  const b = Buffer.alloc(30)
  b.write('RIFF', 0, 'latin1')
  b.writeUInt32LE(22, 4)
  b.write('WEBPVP8X', 8, 'latin1')
  b.writeUInt32LE(10, 16)
  b.writeUIntLE(width - 1, 24, 3)
  b.writeUIntLE(height - 1, 27, 3)
  return b
}

/** A PNG signature and header chunk, with its checksum, claiming these dimensions, and nothing after. */
function pngSized(width: number, height: number): Buffer {
  const head = Buffer.from(png1x1.subarray(0, 33))
  head.writeUInt32BE(width, 16)
  head.writeUInt32BE(height, 20)
  head.writeUInt32BE(crc32(head.subarray(12, 29)), 29)
  return head
}

const png1x1 = b64('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==')
const gif1x1 = b64('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7')
const webpLossy = b64('UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA')
const webpLossless = b64('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==')

describe('upload', () => {
  it('accepts a real JPEG, stores it under a name of its own and serves it back privately cached', async () => {
    const { app, zhangsan, mid, upload } = await setUp()
    const bytes = smallJpeg()

    const { status, body } = await upload([['mid', mid], ['isSample', '0'], picture(bytes, '../../tmp/现场 照片.jpg')])
    expect(status).toBe(200)
    expect(body).toMatchObject({
      rspCode: '0000',
      data: '上传成功',
      file: { id: expect.anything(), fileName: '现场 照片.jpg' },
    })
    const address = new URL(body.file!.sourceFilePath)
    expect(address.pathname).toMatch(/^\/files\/[0-9a-f]{32}\.jpg$/)

    const served = await app.inject({ method: 'GET', url: address.pathname })
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': expect.stringMatching(/^private, max-age=\d+$/),
      'x-content-type-options': 'nosniff',
    })
    expect(served.rawPayload.equals(bytes)).toBe(true)

    const { body: list } = await zhangsan.call<FileListReply>(api.fileList.path, { mid })
    expect(list.fileList).toEqual([body.file])
  })

  it('takes a PNG, decoded whole, and serves it as one', async () => {
    const { app, mid, upload } = await setUp()
    const { body } = await upload([['mid', mid], picture(png1x1, 'photo.jpg')])
    const path = new URL(body.file!.sourceFilePath).pathname
    expect(path.endsWith('.png')).toBe(true)
    expect((await app.inject({ method: 'GET', url: path })).headers['content-type']).toBe('image/png')
  })

  const htmlWithJpegHead = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.from('<html><script>alert(1)</script></html>'),
  ])
  const scanBeforeFrame = Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 1, 2, 3, 4, 5, 6, 0xff, 0xd9])
  const badCrc = Buffer.from(png1x1).fill(0, 29, 33)
  const html = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')
  const jpegFrameThenHtml = Buffer.concat([
    jpegSized(640, 480).subarray(0, smallJpeg().indexOf(Buffer.from([0xff, 0xc0])) + 19),
    html,
  ])
  it.each([
    ['a script', Buffer.from('<script>alert(1)</script>')],
    ['an HTML page behind a JPEG head', htmlWithJpegHead],
    ['a JPEG frame header followed by HTML', jpegFrameThenHtml],
    ['a JPEG whose scan comes before any frame header', scanBeforeFrame],
    ['a JPEG claiming 65535 × 65535 pixels', jpegSized(65_535, 65_535)],
    ['a JPEG claiming more pixels than it holds', jpegSized(640, 480)],
    ['a JPEG cut short', smallJpeg().subarray(0, smallJpeg().length - 40)],
    ['a JPEG of zero width', jpegSized(0, 12)],
    ['a PNG whose header checksum is wrong', badCrc],
    ['a PNG made of its header chunk and HTML', Buffer.concat([png1x1.subarray(0, 33), html])],
    // the phone sends JPEG, and neither kind has a decoder that needs nothing built
    ['a GIF', gif1x1],
    [
      'a GIF header that is JavaScript too',
      Buffer.concat([Buffer.from('GIF89a=1;'), Buffer.from('alert(document.cookie)//')]),
    ],
    ['a lossy WebP', webpLossy],
    ['a lossless WebP', webpLossless],
    ['a 30-byte WebP header declaring 16384 × 15001', vp8x(16_384, 15_001)],
    ['a 12-byte "HEIC"', Buffer.from('\x00\x00\x00\x0cftypheic', 'latin1')],
  ])('refuses %s and keeps nothing', async (_case, bytes) => {
    const { mid, upload, storedFiles } = await setUp()
    const before = storedFiles()
    const { status, body } = await upload([['mid', mid], picture(bytes, 'x.jpg')])
    expect(status).toBe(200)
    expect(body).toEqual({ rspCode: expect.not.stringMatching(/^0000$/), data: '只能上传图片(JPEG、PNG)' })
    expect(storedFiles()).toEqual(before)
  })

  it.each([
    ['a PNG of 15000 × 15000 (858 MiB decoded)', pngSized(15_000, 15_000)],
    ['a JPEG of 8000 × 6000', jpegSized(8_000, 6_000)],
  ])('refuses %s by its header, over the pixel budget, before decoding it', async (_case, bytes) => {
    const { mid, upload, storedFiles } = await setUp()
    const before = storedFiles()
    const decode = vi.spyOn(pictureDecoder, 'decode')
    const { body } = await upload([['mid', mid], picture(bytes, 'x.jpg')])
    expect(body).toEqual({ rspCode: expect.not.stringMatching(/^0000$/), data: '图片过大,不能超过4000万像素' })
    expect(decode).not.toHaveBeenCalled()
    expect(storedFiles()).toEqual(before)
  })

  it.each([
    ['right-to-left override', 'IMG_\u202Egpj.exe', 'IMG_gpj.exe'],
    ['isolates and marks', '\u2066照片\u2069\u200E\u200F\u061C.jpg', '照片.jpg'],
    ['embeddings', '\u202Aa\u202Bb\u202Cc\u202D.jpg', 'abc.jpg'],
  ])('drops %s from the display name', async (_case, sent, shown) => {
    const { mid, upload } = await setUp()
    const { body } = await upload([['mid', mid], picture(smallJpeg(), sent)])
    expect(body.file!.fileName).toBe(shown)
  })

  it.each([
    ['in the query string only', (mid: string) => ({ parts: [picture(smallJpeg())], query: `?mid=${mid}&isSample=1` })],
    [
      'after the file part',
      (mid: string) => ({ parts: [picture(smallJpeg()), ['mid', mid], ['isSample', '1']] as Part[], query: '' }),
    ],
  ])('reads mid and isSample %s', async (_case, make) => {
    const { app, zhangsan, mid, upload } = await setUp()
    const { parts, query } = make(mid)
    expect((await upload(parts, query)).body.rspCode).toBe('0000')

    const { body } = await zhangsan.call<FileListReply>(api.fileList.path, { mid })
    expect(body.fileList).toHaveLength(1)
    expect(app.standin.db.prepare('SELECT is_sample FROM attachments WHERE mid = ?').pluck().get(mid)).toBe(1)
  })

  it('refuses a file over the size limit with HTTP 413 and keeps nothing', async () => {
    const { mid, upload, storedFiles } = await setUp({ uploadLimitMb: 0.01 })
    const before = storedFiles()
    const big = Buffer.concat([smallJpeg(), Buffer.alloc(20 * 1024, 1)])
    const { status, body } = await upload([['mid', mid], picture(big)])
    expect(status).toBe(413)
    expect(body).toEqual({ rspCode: '413', data: expect.stringContaining('文件过大') })
    expect(storedFiles()).toEqual(before)
  })

  it.each([
    ['an unknown record', () => '424242', '数据不存在'],
    [
      'a record of a company that is not the user’s',
      (app: FastifyInstance, uid: string, cid: string) => addRecord(app, { uid, cid }),
      '无权访问',
    ],
  ])('refuses %s and keeps nothing', async (_case, target, reason) => {
    const { app, zhangsan, storedFiles } = await setUp()
    const wangwu = await signIn(app, 'wangwu')
    const mid = target(app, zhangsan.uid, zhangsan.companyId(JIANGNAN))
    const before = storedFiles()

    const { body } = await uploader(app, wangwu.cookie)([['mid', mid], picture(smallJpeg())])
    expect(body).toEqual({ rspCode: expect.not.stringMatching(/^0000$/), data: reason })
    expect(storedFiles()).toEqual(before)
  })

  // who uploads, whose record, what the record looks like, allowed?
  it.each<[string, 'zhangsan' | 'lisi', 'zhangsan' | 'lisi', Partial<RecordFields>, boolean]>([
    ['one’s own record of today', 'zhangsan', 'zhangsan', {}, true],
    ['one’s own approved record', 'zhangsan', 'zhangsan', { needApproved: '2' }, false],
    ['one’s own locked record', 'zhangsan', 'zhangsan', { isLock: '1' }, false],
    ['one’s own record of yesterday', 'zhangsan', 'zhangsan', { creatTime: `${YESTERDAY} 09:00:00` }, false],
    ['another user’s record of today', 'lisi', 'zhangsan', {}, false],
    [
      'a price-protected record, by an approver with parentId 0',
      'lisi',
      'zhangsan',
      { itemCode: '7000101', needApproved: '2' },
      true,
    ],
  ])(
    'to %s: %s on %s’s record → allowed %s, by the record’s own rule',
    async (_case, actor, owner, fields, allowed) => {
      const { app, storedFiles } = await setUp()
      const users = { zhangsan: await signIn(app, 'zhangsan'), lisi: await signIn(app, 'lisi') }
      const mid = addRecord(app, { uid: users[owner].uid, cid: users[owner].companyId(HUADONG), ...fields })
      const before = storedFiles()

      const { body } = await uploader(app, users[actor].cookie)([['mid', mid], picture(smallJpeg())])
      expect(body.rspCode === '0000').toBe(allowed)
      if (!allowed) {
        expect(body.data).toBe('只能修改本人当天未锁定且未审批通过的数据')
        expect(storedFiles()).toEqual(before)
      }
    },
  )

  it('takes a bounded number of attachments per record', async () => {
    const { zhangsan, mid, upload, storedFiles } = await setUp({ maxAttachments: 2 })
    for (let i = 0; i < 2; i++) expect((await upload([['mid', mid], picture(smallJpeg())])).body.rspCode).toBe('0000')
    const before = storedFiles()

    const { body } = await upload([['mid', mid], picture(smallJpeg())])
    expect(body).toEqual({ rspCode: expect.not.stringMatching(/^0000$/), data: '每条数据最多上传2个附件' })
    expect(storedFiles()).toEqual(before)
    expect((await zhangsan.call<FileListReply>(api.fileList.path, { mid })).body.fileList).toHaveLength(2)
  })

  it('whose record is deleted while its file is being stored is refused and leaves no file', async () => {
    const { app, mid, upload, storedFiles } = await setUp()
    const before = storedFiles()
    // another request's deletion lands while this upload waits on the disk
    duringRename.run = () => app.standin.db.prepare('DELETE FROM field_data WHERE id = ?').run(mid)
    const { status, body } = await upload([['mid', mid], picture(smallJpeg())])
    expect(status).toBe(200)
    expect(body).toEqual({ rspCode: expect.not.stringMatching(/^0000$/), data: '数据不存在' })
    expect(storedFiles()).toEqual(before)
  })

  it('takes one file per request and keeps nothing of more', async () => {
    const { mid, upload, storedFiles } = await setUp()
    const before = storedFiles()
    const { body } = await upload([['mid', mid], picture(smallJpeg(), 'a.jpg'), picture(smallJpeg(), 'b.jpg')])
    expect(body).toEqual({ rspCode: expect.not.stringMatching(/^0000$/), data: '每次只能上传一个文件' })
    expect(storedFiles()).toEqual(before)
  })

  it('refuses too many fields with a text of its own', async () => {
    const { mid, upload, storedFiles } = await setUp()
    const before = storedFiles()
    const fields = Array.from({ length: 30 }, (_, i): Part => [`f${i}`, 'x'])
    const { status, body } = await upload([['mid', mid], ...fields, picture(smallJpeg())])
    expect(status).toBe(400)
    expect(body).toEqual({ rspCode: '400', data: '上传的字段过多' })
    expect(storedFiles()).toEqual(before)
  })

  it.each([
    ['ends before its closing boundary', (body: Buffer) => body.subarray(0, body.length - 60)],
    [
      'has a part without headers',
      (body: Buffer) => Buffer.concat([body.subarray(0, 50), Buffer.from('\r\n\r\ngarbage')]),
    ],
  ])('answers 400, not a server fault, to a body that %s', async (_case, spoil) => {
    const { app, zhangsan, mid, storedFiles } = await setUp()
    const before = storedFiles()
    const { payload, headers } = await multipart([['mid', mid], picture(smallJpeg())])
    const res = await app.inject({
      method: 'POST',
      url: api.upload.path,
      payload: spoil(payload),
      headers: { ...headers, ...APP_HEADER, cookie: zhangsan.cookie },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ rspCode: '400', data: '请求参数错误' })
    expect(storedFiles()).toEqual(before)
  })

  it('needs a session', async () => {
    const { app, mid } = await setUp()
    const res = await app.inject({
      method: 'POST',
      url: api.upload.path,
      ...(await multipart([['mid', mid], picture(smallJpeg())])),
    })
    expect(res.statusCode).toBe(401)
  })
})

describe('pictures that cost more than they show', () => {
  const [w40, h40] = [7300, 5470]
  it.each([
    [
      'an interlaced PNG bomb (1000 × 1000, 256 MB of data)',
      '图片无法识别',
      () => pngWithData(1000, 1000, 256 * 1024 * 1024),
    ],
    ['a progressive JPEG of 6300 × 6300 with 5000 scans', '图片无法识别', async () => progressiveJpeg(6300, 5000)],
    [
      'a PNG cut short',
      '只能上传图片(JPEG、PNG)',
      async () => (await pngWithData(800, 600, 801 * 600 * 4)).subarray(0, 300),
    ],
    ['a PNG of 40 megapixels', '上传成功', () => pngWithData(w40, h40, (w40 * 4 + 1) * h40, { interlaced: false })],
  ])('%s is answered "%s"', async (_case, text, bytes) => {
    const { mid, upload, storedFiles } = await setUp()
    const before = storedFiles()
    const { body } = await upload([['mid', mid], picture(await bytes(), 'x.png')])
    expect(body.data).toBe(text)
    expect(storedFiles().length).toBe(before.length + (text === '上传成功' ? 1 : 0))
  })

  it('are not decoded for a record the uploader may not change', async () => {
    const { app, storedFiles } = await setUp()
    const lisi = await signIn(app, 'lisi')
    const zhangsan = await signIn(app, 'zhangsan')
    const mid = addRecord(app, { uid: zhangsan.uid, cid: zhangsan.companyId(HUADONG) })
    const before = storedFiles()
    const decode = vi.spyOn(pictureDecoder, 'decode')
    const { body } = await uploader(app, lisi.cookie)([['mid', mid], picture(progressiveJpeg(6300, 5000))])
    expect(body.data).toBe('只能修改本人当天未锁定且未审批通过的数据')
    expect(decode).not.toHaveBeenCalled()
    expect(storedFiles()).toEqual(before)
  })

  it('sent 30 at once to a record with room for 20: 20 decoded and stored, 10 refused before decoding', async () => {
    const { zhangsan, mid, upload } = await setUp({ maxAttachments: 20 })
    const decode = vi.spyOn(pictureDecoder, 'decode')
    const answers = await Promise.all(Array.from({ length: 30 }, () => upload([['mid', mid], picture(smallJpeg())])))
    expect(answers.filter((a) => a.body.rspCode === '0000')).toHaveLength(20)
    expect(answers.filter((a) => a.body.data === '每条数据最多上传20个附件')).toHaveLength(10)
    expect(decode).toHaveBeenCalledTimes(20)
    expect((await zhangsan.call<FileListReply>(api.fileList.path, { mid })).body.fileList).toHaveLength(20)
  })
})

describe('a stalled upload', () => {
  it('loses its connection and its partial file', async () => {
    const { app, zhangsan, mid, storedFiles } = await setUp({ timeouts: { idleMs: 300 } })
    const before = storedFiles()
    const { port } = new URL(await app.listen({ port: 0, host: '127.0.0.1' }))
    const { payload, headers } = await multipart([
      ['mid', mid],
      picture(Buffer.concat([smallJpeg(), Buffer.alloc(64 * 1024)])),
    ])

    const socket = connect(Number(port), '127.0.0.1')
    const closed = new Promise((resolve) => socket.once('close', resolve))
    socket.write(
      `POST ${api.upload.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${headers['content-type']}\r\n` +
        `Content-Length: ${payload.length}\r\nX-Requested-With: XMLHttpRequest\r\nCookie: ${zhangsan.cookie}\r\n\r\n`,
    )
    socket.write(payload.subarray(0, payload.length - 1000))
    await vi.waitFor(() => expect(storedFiles().some((f) => f.endsWith('.part'))).toBe(true))

    await closed
    await vi.waitFor(() => expect(storedFiles()).toEqual(before))
  })

  it('is spared by a sweep while it is being written, whatever its age', async () => {
    const { app, zhangsan, mid, storedFiles } = await setUp()
    const { port } = new URL(await app.listen({ port: 0, host: '127.0.0.1' }))
    const { payload, headers } = await multipart([['mid', mid], picture(smallJpeg())])
    const socket = connect(Number(port), '127.0.0.1')
    socket.write(
      `POST ${api.upload.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${headers['content-type']}\r\n` +
        `Content-Length: ${payload.length}\r\nX-Requested-With: XMLHttpRequest\r\nCookie: ${zhangsan.cookie}\r\n\r\n`,
    )
    socket.write(payload.subarray(0, payload.length - 100))
    await vi.waitFor(() => expect(storedFiles().some((f) => f.endsWith('.part'))).toBe(true))
    const part = storedFiles().find((f) => f.endsWith('.part'))!
    const old = (Date.now() - 60 * 60 * 1000) / 1000
    utimesSync(join(app.standin.filesDir, part), old, old)

    removeStrayFiles(app.standin, 5 * 60 * 1000)
    expect(storedFiles()).toContain(part)
    let answer = ''
    socket.on('data', (c: Buffer) => (answer += c.toString()))
    socket.write(payload.subarray(payload.length - 100))
    await vi.waitFor(() => expect(answer).toContain('rspCode'))
    socket.destroy()
    expect(answer).toContain('上传成功')
  })
})

describe('attachment deletion', () => {
  async function withAttachment(owner: 'zhangsan' | 'lisi', fields: Partial<RecordFields> = {}) {
    const { app, storedFiles } = await setUp()
    const users = {
      zhangsan: await signIn(app, 'zhangsan'),
      lisi: await signIn(app, 'lisi'),
      wangwu: await signIn(app, 'wangwu'),
    }
    const mid = addRecord(app, { uid: users[owner].uid, cid: users[owner].companyId(HUADONG) })
    const { body } = await uploader(app, users[owner].cookie)([['mid', mid], picture(smallJpeg())])
    const file = (body as UploadReply).file!
    // the record's state is set after the upload, as a later approval or lock would
    if (Object.keys(fields).length) {
      const sets = Object.keys(fields)
        .map((k) => `${k} = ?`)
        .join(', ')
      app.standin.db.prepare(`UPDATE field_data SET ${sets} WHERE id = ?`).run(...Object.values(fields), mid)
    }
    return { app, users, mid, file, storedFiles }
  }

  // who deletes, whose record, its state after the upload, allowed?
  it.each<[string, 'zhangsan' | 'lisi' | 'wangwu', 'zhangsan' | 'lisi', Partial<RecordFields>, boolean]>([
    ['own record of today', 'zhangsan', 'zhangsan', {}, true],
    ['own record, since approved', 'zhangsan', 'zhangsan', { needApproved: '2' }, false],
    ['own record, since locked', 'zhangsan', 'zhangsan', { isLock: '1' }, false],
    ['another user’s record', 'wangwu', 'zhangsan', {}, false],
    [
      'a price-protected record, by an approver with parentId 0',
      'lisi',
      'zhangsan',
      { itemCode: '7000101', isLock: '1' },
      true,
    ],
    ['a price-protected record, by a holder of right 16 only', 'wangwu', 'lisi', { itemCode: '7000101' }, false],
  ])('of an attachment of %s: %s on %s’s → allowed %s', async (_case, actor, owner, fields, allowed) => {
    const { app, users, mid, file } = await withAttachment(owner, fields)
    const { body } = await users[actor].call(api.delFile.path, { id: file.id })
    expect(body).toEqual(
      allowed
        ? { rspCode: '0000', data: '删除成功' }
        : { rspCode: expect.not.stringMatching(/^0000$/), data: '只能修改本人当天未锁定且未审批通过的数据' },
    )

    const listed = (await users.lisi.call<FileListReply>(api.fileList.path, { mid })).body.fileList!
    expect(listed.map((f) => f.id)).toEqual(allowed ? [] : [file.id])
    const served = await app.inject({ method: 'GET', url: new URL(file.sourceFilePath).pathname })
    expect(served.statusCode).toBe(allowed ? 404 : 200)
  })

  it('removes the stored file', async () => {
    const { users, file, storedFiles } = await withAttachment('zhangsan')
    const name = new URL(file.sourceFilePath).pathname.split('/').pop()!
    expect(storedFiles()).toContain(name)
    expect((await users.zhangsan.call(api.delFile.path, { id: file.id })).body.rspCode).toBe('0000')
    expect(storedFiles()).not.toContain(name)
  })

  it.each([
    ['an unknown attachment', () => '987654', '附件不存在'],
    ['an attachment of a company that is not the user’s', (id: string) => id, '无权访问'],
  ])('refuses %s', async (_case, target, reason) => {
    const { app, zhangsan } = await setUp()
    const mid = addRecord(app, { uid: zhangsan.uid, cid: zhangsan.companyId(JIANGNAN) })
    const { body: up } = await uploader(app, zhangsan.cookie)([['mid', mid], picture(smallJpeg())])
    const lisi = await signIn(app, 'lisi')
    const { body } = await lisi.call(api.delFile.path, { id: target(String(up.file!.id)) })
    expect(body).toEqual({ rspCode: expect.not.stringMatching(/^0000$/), data: reason })
  })
})

describe('stored files', () => {
  it.each([
    '/files/..%2fstandin.db',
    '/files/%2e%2e%2fstandin.db',
    '/files/banner/..%2f..%2fstandin.db',
    '/files/banner/%2e%2e%2fbanner%2f1.jpg',
    '/files/standin.db',
    '/files/banner',
    `/files/${'0'.repeat(32)}.jpg`,
    '/files/banner/9.jpg',
  ])('answer 404 for %s', async (url) => {
    const { app } = await setUp()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('SQLite')
  })
})

describe('what a crash left in the store', () => {
  it('keeps a partial upload whose writer still runs, and removes one whose writer has ended', async () => {
    const dataDir = tempDir()
    const first = await makeApp({ dataDir })
    const { filesDir } = first.standin
    await first.close()
    // another process on the same data directory, still running, and one that has ended
    const running = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'])
    onTestFinished(() => void running.kill())
    const ended = spawn(process.execPath, ['-e', ''])
    await new Promise((resolve) => ended.once('exit', resolve))
    const parts = {
      running: `${running.pid}-${'a'.repeat(32)}.part`,
      ended: `${ended.pid}-${'b'.repeat(32)}.part`,
      // this process's pid on a part it does not write: a process before it with the same pid left it
      ours: `${process.pid}-${'c'.repeat(32)}.part`,
    }
    for (const name of Object.values(parts)) writeFileSync(join(filesDir, name), 'x')

    await makeApp({ dataDir })
    const kept = readdirSync(filesDir)
    expect(kept).toContain(parts.running)
    expect(kept).not.toContain(parts.ended)
    expect(kept).not.toContain(parts.ours)
  })

  it('is removed at start once a few minutes old: partial files and pictures without a row; the rest stays', async () => {
    const dataDir = tempDir()
    const first = await makeApp({ dataDir })
    const { filesDir } = first.standin
    const attached = first.standin.db.prepare('SELECT stored_name FROM attachments').pluck().all() as string[]
    await first.close()

    const old = (Date.now() - 10 * 60 * 1000) / 1000
    const leftovers = {
      oldPart: 'a'.repeat(32) + '.part',
      oldPicture: 'b'.repeat(32) + '.jpg',
      newPart: 'c'.repeat(32) + '.part',
      newPicture: 'd'.repeat(32) + '.png',
    }
    for (const name of Object.values(leftovers)) writeFileSync(join(filesDir, name), 'x')
    for (const name of [leftovers.oldPart, leftovers.oldPicture, attached[0]])
      utimesSync(join(filesDir, name), old, old)

    await makeApp({ dataDir })
    const kept = readdirSync(filesDir)
    expect(kept).not.toContain(leftovers.oldPart)
    expect(kept).not.toContain(leftovers.oldPicture)
    expect(kept).toEqual(expect.arrayContaining([leftovers.newPart, leftovers.newPicture, 'banner', ...attached]))
  })
})
