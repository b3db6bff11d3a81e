import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BUILD_ENV, StandIn, TEMPLATE_ENV } from './standin'

// The walks test a build of the code as it stands, made here into a folder of their own, so that
// neither a stale dist/ nor the dist/ a running `npm start` serves is involved. One stand-in then
// seeds the demo data (pictures, password hashes at full cost) once; the walks' stand-ins start
// from copies of it.
export default async function globalSetup() {
  const build = mkdtempSync(join(tmpdir(), 'e2e-build-'))
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', build, '--emptyOutDir'], { stdio: 'inherit' })
  process.env[BUILD_ENV] = build
  const seeder = new StandIn('')
  await seeder.start()
  await seeder.stop()
  process.env[TEMPLATE_ENV] = seeder.dataDir
  return () => {
    rmSync(seeder.dataDir, { recursive: true, force: true })
    rmSync(build, { recursive: true, force: true })
  }
}
