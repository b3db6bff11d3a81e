import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { accountOf, type Account } from './auth'

const account: Account = {
  id: 7,
  username: 'zhangsan',
  realname: '张三',
  mobile_phone: '',
  email: '',
  parentId: 3,
  rights: [],
  companies: [],
}

describe('the account of a request', () => {
  it('is the one the session guard set, and fails the request where no guard ran', async () => {
    const app = Fastify()
    app.register(async (guarded) => {
      guarded.addHook('onRequest', async (req) => {
        req.account = account
      })
      guarded.get('/guarded', async (req) => ({ id: accountOf(req).id }))
    })
    app.get('/open', async (req) => ({ id: accountOf(req).id }))

    expect((await app.inject('/guarded')).json()).toEqual({ id: 7 })
    const open = await app.inject('/open')
    expect(open.statusCode).toBe(500)
    expect(open.json().message).toBe('GET /open: no session guard ran')
    await app.close()
  })
})
