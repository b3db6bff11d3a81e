// Seeds one data directory before the service's tests run; each test's app starts from a copy
// of it, so no worker paints the demo pictures or seeds the database again.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp } from './app'
import { NOW, PASSWORD, TEST_SCRYPT_LOG_N } from './testDefaults'

declare module 'vitest' {
  export interface ProvidedContext {
    /** A data directory seeded with the tests' defaults, to be copied, never opened. */
    standinTemplate: string
  }
}

export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'standin-template-'))
  const app = await buildApp({ dataDir: dir, demoPassword: PASSWORD, scryptLogN: TEST_SCRYPT_LOG_N, now: () => NOW })
  // closing checkpoints the write-ahead log into the database file
  await app.close()
  project.provide('standinTemplate', dir)
  return () => rmSync(dir, { recursive: true, force: true })
}
