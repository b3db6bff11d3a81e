import { describe, expect, it } from 'vitest'
import { sessionRecords, SessionStore } from './sessionStore'
import { memoryStore } from '../test/fakes'

describe('session store', () => {
  it('reads the device store once and answers at once afterwards', async () => {
    const backend = memoryStore({ user: '{"uid":1}' })
    const store = new SessionStore(backend)
    expect(store.getUser()).toBeNull()
    await store.load()
    expect(store.getUser()).toBe('{"uid":1}')
    expect(store.getItem('company')).toBeNull()
  })

  it('writes through in call order, so a clear after a write leaves nothing', async () => {
    const backend = memoryStore()
    const store = new SessionStore(backend)
    store.setItem('user', 'u')
    store.setItem('right', 'r')
    store.clear()
    store.setItem('company', 'c')
    await store.flushed()
    expect([...backend.data]).toEqual([['company', 'c']])
  })

  it('goes on writing after a failed write', async () => {
    const backend = memoryStore()
    let first = true
    const flaky = {
      ...backend,
      set: async (k: string, v: string) => {
        if (first) {
          first = false
          throw new Error('disk')
        }
        return backend.set(k, v)
      },
    }
    const store = new SessionStore(flaky)
    store.setItem('a', '1')
    store.setItem('b', '2')
    await store.flushed()
    expect(backend.data.get('b')).toBe('2')
    expect(store.getItem('a')).toBe('1')
  })

  it('builds records with their fields in order and never the password', () => {
    const user = sessionRecords.user({
      id: 7,
      username: 'u',
      realname: 'R',
      mobile_phone: '1',
      email: 'e',
      password: 'p',
    })
    expect(JSON.stringify(user)).toBe('{"uid":7,"username":"u","realname":"R","mobile_phone":"1","email":"e"}')
    expect(JSON.stringify(sessionRecords.company({ id: 'c1', name: 'N' }))).toBe('{"cid":"c1","companyName":"N"}')
    expect(JSON.stringify(sessionRecords.right({ rspCode: '0000', rightList: ['16'], parentId: 0 }))).toBe(
      '{"rightList":["16"],"parentId":0}',
    )
  })
})
