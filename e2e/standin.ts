import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testHooks, type FaultMode, type FaultRequest } from '../contract/testHooks'

/** Names the data directory seeded once before the walks, which every stand-in starts from. */
export const TEMPLATE_ENV = 'STANDIN_E2E_TEMPLATE'
/** Names the client build made before the walks, which every stand-in serves. */
export const BUILD_ENV = 'STANDIN_E2E_BUILD'

// The walks serve their own build; the bench names its own through DIST_DIR.
const builtForWalks = (): Record<string, string> => (process.env[BUILD_ENV] ? { DIST_DIR: process.env[BUILD_ENV] } : {})

/** The client build the walks' stand-ins serve. */
export function e2eBuild(): string {
  const build = process.env[BUILD_ENV]
  if (!build) throw new Error(`${BUILD_ENV} is unset: the walks' global setup builds the client`)
  return build
}

/** A stand-in service of one's own: a free port, a temporary database, the test hooks on. */
export class StandIn {
  url = ''
  private child: ChildProcess | null = null
  private port = 0
  readonly dataDir = mkdtempSync(join(tmpdir(), 'standin-e2e-'))

  /** `env`: settings of this stand-in beyond the test ones, e.g. a `DIST_DIR` of its own. */
  constructor(
    template = process.env[TEMPLATE_ENV],
    private readonly env: Record<string, string> = {},
  ) {
    // a copy of seeded data starts in a fraction of the time that seeding takes
    if (template) cpSync(template, this.dataDir, { recursive: true })
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        ...builtForWalks(),
        ...this.env,
        PORT: String(this.port),
        DATA_DIR: this.dataDir,
        TEST_HOOKS: '1',
        HOST: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    this.child = child
    this.url = await new Promise<string>((resolve, reject) => {
      let out = ''
      const timer = setTimeout(() => reject(new Error('stand-in did not start: ' + out)), 30_000)
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString()
        const m = /Stand-in service at (http:\/\/\S+?)\/?\s/.exec(out)
        if (m) {
          clearTimeout(timer)
          resolve(m[1])
        }
      })
      child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}: ${out}`)))
    })
    child.stdout!.resume()
    this.port = Number(new URL(this.url).port)
  }

  /** The service's process id, while it runs (for a bench that watches its memory). */
  get pid(): number | undefined {
    return this.child?.pid
  }

  async stop(): Promise<void> {
    const child = this.child
    this.child = null
    if (!child || child.exitCode !== null) return
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  }

  async dispose(): Promise<void> {
    await this.stop()
    rmSync(this.dataDir, { recursive: true, force: true })
  }

  async reset(): Promise<void> {
    await this.post(testHooks.reset, {})
  }

  /** Makes the next request(s) to a path fail in the given way; `delayMs` for the mode `delay`. */
  async fault(path: string, mode: FaultMode, times = 1, delayMs?: number): Promise<void> {
    await this.post(testHooks.fault, { path, mode, times, delayMs } satisfies FaultRequest)
  }

  private async post(path: string, body: object): Promise<void> {
    const res = await fetch(this.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    if (!res.ok) throw new Error(`${path}: ${res.status}`)
  }
}
