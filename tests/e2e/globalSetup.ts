// Builds the app when stale, starts the local data service for the browser tests and makes the
// run's screenshot folder.
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { ROOT, ensureBuild, withBuildLock } from '../../scripts/bootstrap.mjs'
import { startService } from './service'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await ensureBuild()
  // a private copy, so a rebuild by someone else during the run cannot pull files away
  const distCopy = mkdtempSync(join(tmpdir(), 'park-e2e-dist-'))
  await withBuildLock(() => cpSync(join(ROOT, 'dist'), distCopy, { recursive: true }))
  const service = await startService({ distDir: distCopy })
  project.provide('serviceUrl', service.url)
  // kept after the run, for a look at what the tests saw
  project.provide('screenshotDir', mkdtempSync(join(tmpdir(), 'park-e2e-shots-')))
  return async () => {
    await service.stop()
    rmSync(distCopy, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string
    /** this run's temporary screenshot folder */
    screenshotDir: string
  }
}
