import { rmSync } from 'node:fs'
import { StandIn, TEMPLATE_ENV } from './standin'

// One stand-in seeds the demo data (pictures, password hashes at full cost) once; the walks'
// stand-ins start from copies of it.
export default async function globalSetup() {
  const seeder = new StandIn('')
  await seeder.start()
  await seeder.stop()
  process.env[TEMPLATE_ENV] = seeder.dataDir
  return () => rmSync(seeder.dataDir, { recursive: true, force: true })
}
