import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { api } from '../src/common/apiContract'
import { PASSWORD, makeApp, tempDir } from './testkit'

function builtClient(): string {
  const dist = tempDir()
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
  writeFileSync(join(dist, 'logo.png'), 'png')
  return dist
}

describe('the built client', () => {
  it.each(['', '/fenglan'])('is served under the context path "%s" with its cache rules', async (contextPath) => {
    const app = await makeApp({ distDir: builtClient(), contextPath })
    const get = (path: string) => app.inject({ method: 'GET', url: `${contextPath}${path}` })

    const index = await get('/')
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/^text\/html/)
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.body).toContain('<div id="app">')

    const asset = await get('/assets/index-3f9a1c.js')
    expect(asset.headers['content-type']).toMatch(/javascript/)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')

    expect((await get('/logo.png')).headers['cache-control']).toBe('no-cache')
    expect((await get('/missing.js')).statusCode).toBe(404)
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
