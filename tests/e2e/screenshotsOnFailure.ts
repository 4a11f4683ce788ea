// A failed browser test says where the run's screenshots are, so the last screen before the
// failure is one look away.
import { beforeEach } from 'vitest'
import { screenshotDir } from './harness'

beforeEach(({ onTestFailed }) => {
  onTestFailed(({ task }) => {
    for (const error of task.result?.errors ?? []) error.message += `\nScreenshots of this run: ${screenshotDir()}`
  })
})
