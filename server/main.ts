import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp, trustProxySetting } from './app'
import { isLoopback } from './crossSite'
import { demoAccounts } from './seed'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const env = process.env
const DEFAULT_PASSWORD = 'demo123'

const port = Number(env.PORT ?? 8080)
const host = env.HOST || '127.0.0.1'
const demoPassword = env.DEMO_PASSWORD || DEFAULT_PASSWORD
const number = (value: string | undefined) => (value ? Number(value) : undefined)

const app = await buildApp({
  dataDir: env.DATA_DIR || join(root, 'data'),
  distDir: env.DIST_DIR || join(root, 'dist'),
  demoPassword,
  contextPath: env.CONTEXT_PATH ?? '',
  testHooks: env.TEST_HOOKS === '1',
  uploadLimitMb: number(env.UPLOAD_LIMIT_MB),
  maxAttachments: number(env.MAX_ATTACHMENTS),
  publicUrl: env.PUBLIC_URL,
  trustProxy: trustProxySetting(env.TRUST_PROXY),
  devOrigins: env.DEV_ORIGINS === '1',
  deviceKey: env.DEVICE_COOKIE_KEY || undefined,
  logger: { level: env.LOG_LEVEL || 'warn' },
})

try {
  await app.listen({ port, host })
} catch (err) {
  const code = (err as { code?: string }).code
  if (code !== 'EADDRINUSE' && code !== 'EACCES') throw err
  // a newcomer's most likely first meeting with the service: one line that says what to do
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${port} on ${host} is already in use: set PORT to another port (PORT=0 picks a free one).`
      : `Port ${port} on ${host} may not be opened by this user: set PORT to a port above 1023 (PORT=0 picks a free one).`,
  )
  await app.close()
  process.exit(1)
}
const address = app.server.address()
const realPort = typeof address === 'object' && address ? address.port : port

console.log(`Stand-in service at http://${host}:${realPort}${app.standin.contextPath}/`)
if (env.TEST_HOOKS === '1' && !(typeof address === 'object' && address && isLoopback(address.address))) {
  console.warn(`Test hooks stay off: they answer only on a loopback address, and ${host} is none.`)
}
// a password given through the setting is not echoed
const hint =
  demoPassword === DEFAULT_PASSWORD
    ? `the DEMO_PASSWORD setting, here "${DEFAULT_PASSWORD}"`
    : 'the DEMO_PASSWORD setting'
console.log(`Demo accounts (password: ${hint}):`)
for (const a of demoAccounts) console.log(`  ${a.username.padEnd(9)} ${a.realname}  ${a.role}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}
