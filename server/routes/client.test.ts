import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { describe, expect, it, vi } from 'vitest'
import { api } from '../../contract/api'
import { PASSWORD, makeApp, post, signIn, tempDir } from '../testkit'

const bootScript = "if (localStorage.getItem('user')) document.getElementById('boot').remove()"
const submitHandler = 'window.booted = true; return false'
const page =
  `<!doctype html><div id="app"></div><form onsubmit="${submitHandler}"></form>` +
  `<script type="module" src="./assets/index-3f9a1c.js"></script><script>${bootScript}</script>`
const script = 'console.log("the app");'.repeat(40)

/** A build as the client's build leaves it: hashed assets, with brotli and gzip copies beside them. */
function builtClient(): string {
  const dist = tempDir()
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), script)
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js.br'), brotliCompressSync(script))
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js.gz'), gzipSync(script))
  writeFileSync(join(dist, 'logo.png'), 'png')
  return dist
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

describe('the built client', () => {
  it.each(['', '/fenglan'])('is served under the context path "%s" with its cache rules', async (contextPath) => {
    const app = await makeApp({ distDir: builtClient(), contextPath })
    const get = (path: string) => app.inject({ method: 'GET', url: `${contextPath}${path}` })

    const index = await get('/')
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/^text\/html/)
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.body).toContain('<div id="app">')
    expect(index.headers['x-content-type-options']).toBe('nosniff')

    const asset = await get('/assets/index-3f9a1c.js')
    expect(asset.headers['content-type']).toMatch(/javascript/)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')

    expect((await get('/logo.png')).headers['cache-control']).toBe('no-cache')
    // A file a new build names but that is not there yet: no cache may keep it missing.
    for (const missing of ['/missing.js', '/assets/index-4e0b2d.js']) {
      const res = await get(missing)
      expect([res.statusCode, res.headers['cache-control']]).toEqual([404, 'no-store'])
    }
  })

  it('moves the context path without its closing "/" to the one with it', async () => {
    const app = await makeApp({ distDir: builtClient(), contextPath: '/fenglan' })
    const res = await app.inject({ method: 'GET', url: '/fenglan' })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/fenglan/')
  })

  it('says how to build it when there is none', async () => {
    const app = await makeApp({ distDir: join(tempDir(), 'dist') })
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})

describe('the app’s page', () => {
  it('carries a policy that lets its own script, inline script and handler run, and nothing else inline', async () => {
    const app = await makeApp({ distDir: builtClient(), publicUrl: 'https://files.example.com' })
    const policy = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    const directives = Object.fromEntries(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

    expect(directives['script-src']).toEqual(["'self'", sha256(bootScript), "'unsafe-hashes'", sha256(submitHandler)])
    expect(directives['style-src']).toEqual(["'self'"])
    expect(directives['frame-ancestors']).toEqual(["'none'"])
    expect(directives['object-src']).toEqual(["'none'"])
    expect(directives['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'https://files.example.com']))
    expect(policy).not.toContain('unsafe-inline')
  })

  it.each([
    ['brotli', 'br;q=1, gzip;q=0.8', 'br', brotliCompressSync(script)],
    ['gzip', 'gzip, deflate', 'gzip', gzipSync(script)],
    ['nothing', 'identity', undefined, Buffer.from(script)],
  ])(
    'sends its files as %s when the client accepts it, with the same caching',
    async (_case, accept, encoding, bytes) => {
      const app = await makeApp({ distDir: builtClient() })
      const res = await app.inject({
        method: 'GET',
        url: '/assets/index-3f9a1c.js',
        headers: { 'accept-encoding': accept },
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/javascript/)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.rawPayload.equals(bytes)).toBe(true)
    },
  )
})

describe('every reply', () => {
  it('forbids sniffing and framing', async () => {
    const app = await makeApp()
    const zhangsan = await signIn(app, 'zhangsan')
    for (const res of [
      await post(app, api.getAd.path, {}, zhangsan.cookie),
      await app.inject({ method: 'GET', url: '/files/banner/1.jpg' }),
    ]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'")
    }
  })
})

describe('a context path', () => {
  it('holds every route; nothing answers outside it', async () => {
    const app = await makeApp({ distDir: builtClient(), contextPath: '/fenglan/' })
    const login = (url: string) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `name=zhangsan&pwd=${PASSWORD}`,
      })
    expect((await login(`/fenglan${api.login.path}`)).json().rspCode).toBe('0000')
    expect((await login(api.login.path)).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/files/banner/1.jpg' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/fenglan/files/banner/1.jpg' })).statusCode).toBe(200)
  })
})

describe('reply headers', () => {
  it('keep API replies out of every cache and send no referrer from the page or the API', async () => {
    const app = await makeApp({ distDir: builtClient() })
    const zhangsan = await signIn(app, 'zhangsan')
    const replies = [
      await post(app, api.login.path, { name: 'zhangsan', pwd: 'wrong' }),
      await post(app, api.getAd.path, { picType: '0' }, zhangsan.cookie),
      await post(app, api.getAd.path, { picType: '0' }),
    ]
    for (const res of replies)
      expect(res.headers).toMatchObject({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' })
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.headers).toMatchObject({ 'cache-control': 'no-cache', 'referrer-policy': 'no-referrer' })
  })
})

describe('the decoy password hash', () => {
  it('is made at start, so the first unknown name runs no extra hash', async () => {
    const app = await makeApp()
    const hash = vi.spyOn(app.standin.passwords, 'hash')
    expect((await post(app, api.login.path, { name: 'nobody', pwd: 'x' })).json().data).toBe('用户名或密码错误')
    expect(hash).not.toHaveBeenCalled()
  })
})
