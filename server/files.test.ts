import { readdirSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { api, type FileListReply, type UploadReply } from '../src/common/apiContract'
import { HUADONG, JIANGNAN, addRecord, makeApp, multipart, signIn, smallJpeg } from './testkit'

type Part = Parameters<typeof multipart>[0][number]

function uploader(app: FastifyInstance, cookie: string) {
  return async (parts: Part[], query = '') => {
    const { payload, headers } = await multipart(parts)
    const res = await app.inject({ method: 'POST', url: `${api.upload.path}${query}`, payload, headers: { ...headers, cookie } })
    return { status: res.statusCode, body: res.json() as UploadReply }
  }
}

async function setUp(options: Parameters<typeof makeApp>[0] = {}) {
  const app = await makeApp(options)
  const zhangsan = await signIn(app, 'zhangsan')
  const mid = addRecord(app, { uid: zhangsan.uid, cid: zhangsan.companyId(HUADONG) })
  const storedFiles = () => readdirSync(app.standin.filesDir).sort()
  return { app, zhangsan, mid, upload: uploader(app, zhangsan.cookie), storedFiles }
}

const picture = (bytes: Buffer, fileName = 'IMG_0001.jpg'): Part => ['file', { fileName, bytes }]

describe('upload', () => {
  it('accepts a real JPEG, stores it under a name of its own and serves it back', async () => {
    const { app, zhangsan, mid, upload } = await setUp()
    const bytes = smallJpeg()

    const { status, body } = await upload([['mid', mid], ['isSample', '0'], picture(bytes, '../../tmp/现场 照片.jpg')])
    expect(status).toBe(200)
    expect(body).toMatchObject({ rspCode: '0000', data: '上传成功', file: { id: expect.anything(), fileName: '现场 照片.jpg' } })
    const address = new URL(body.file!.sourceFilePath)
    expect(address.pathname).toMatch(/^\/files\/[0-9a-f]{32}\.jpg$/)

    const served = await app.inject({ method: 'GET', url: address.pathname })
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload.equals(bytes)).toBe(true)

    const { body: list } = await zhangsan.call<FileListReply>(api.fileList.path, { mid })
    expect(list.fileList).toEqual([body.file])
  })

  it.each([
    ['PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'png', 'image/png'],
    ['GIF', Buffer.from('GIF89a'), 'gif', 'image/gif'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp', 'image/webp'],
    ['HEIC', Buffer.from('\x00\x00\x00\x18ftypheic', 'latin1'), 'heic', 'image/heic'],
  ])('tells a %s picture by its first bytes', async (_kind, head, ext, type) => {
    const { app, mid, upload } = await setUp()
    const { body } = await upload([['mid', mid], picture(Buffer.concat([head, Buffer.alloc(64, 7)]), 'photo.jpg')])
    const path = new URL(body.file!.sourceFilePath).pathname
    expect(path.endsWith(`.${ext}`)).toBe(true)
    expect((await app.inject({ method: 'GET', url: path })).headers['content-type']).toBe(type)
  })

  it.each([
    ['in the query string only', (mid: string) => ({ parts: [picture(smallJpeg())], query: `?mid=${mid}&isSample=1` })],
    ['after the file part', (mid: string) => ({ parts: [picture(smallJpeg()), ['mid', mid], ['isSample', '1']] as Part[], query: '' })],
  ])('reads mid and isSample %s', async (_case, make) => {
    const { app, zhangsan, mid, upload } = await setUp()
    const { parts, query } = make(mid)
    expect((await upload(parts, query)).body.rspCode).toBe('0000')

    const { body } = await zhangsan.call<FileListReply>(api.fileList.path, { mid })
    expect(body.fileList).toHaveLength(1)
    expect(app.standin.db.prepare('SELECT is_sample FROM attachments WHERE mid = ?').pluck().get(mid)).toBe(1)
  })

  it('refuses a file that is no picture, whatever its name and type claim, and keeps nothing', async () => {
    const { mid, upload, storedFiles } = await setUp()
    const before = storedFiles()
    const { status, body } = await upload([['mid', mid], picture(Buffer.from('<script>alert(1)</script>'), 'x.jpg')])
    expect(status).toBe(200)
    expect(body).toEqual({ rspCode: expect.not.stringMatching(/^0000$/), data: expect.stringContaining('图片') })
    expect(storedFiles()).toEqual(before)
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
    ['a record of a company that is not the user’s', (app: FastifyInstance, uid: string, cid: string) => addRecord(app, { uid, cid }), '无权访问'],
  ])('refuses %s and keeps nothing', async (_case, target, reason) => {
    const { app, zhangsan, storedFiles } = await setUp()
    const wangwu = await signIn(app, 'wangwu')
    const mid = target(app, zhangsan.uid, zhangsan.companyId(JIANGNAN))
    const before = storedFiles()

    const { body } = await uploader(app, wangwu.cookie)([['mid', mid], picture(smallJpeg())])
    expect(body).toEqual({ rspCode: expect.not.stringMatching(/^0000$/), data: reason })
    expect(storedFiles()).toEqual(before)
  })

  it('takes one file per request and keeps nothing of more', async () => {
    const { mid, upload, storedFiles } = await setUp()
    const before = storedFiles()
    const { body } = await upload([['mid', mid], picture(smallJpeg(), 'a.jpg'), picture(smallJpeg(), 'b.jpg')])
    expect(body).toEqual({ rspCode: expect.not.stringMatching(/^0000$/), data: '每次只能上传一个文件' })
    expect(storedFiles()).toEqual(before)
  })

  it('needs a session', async () => {
    const { app, mid } = await setUp()
    const res = await app.inject({ method: 'POST', url: api.upload.path, ...(await multipart([['mid', mid], picture(smallJpeg())])) })
    expect(res.statusCode).toBe(401)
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
