/*
 * Checks the counts and scores drawn from a small hand-made report, one row per folder and a last
 * one for all files.
 */
import { describe, expect, it } from 'vitest'
import { scoresByFolder } from './mutationScores.mjs'

/**
 * One mutant per status, holding just the field the scoring reads.
 */
const mutants = (...statuses: string[]) => ({ mutants: statuses.map((status) => ({ status })) })

describe('scoresByFolder', () => {
  it('counts killed and timed-out mutants as caught, of those that compiled and were not ignored', () => {
    const report = {
      files: {
        'src/utils/a.ts': mutants('Killed', 'Timeout', 'Survived', 'NoCoverage', 'CompileError', 'Ignored'),
        'src/utils/deeper/b.ts': mutants('Killed', 'Killed'),
        'src/utilsx/c.ts': mutants('Survived'),
        'server\\src\\d.ts': mutants('Killed'),
      },
    }
    expect(scoresByFolder(report, ['src/utils', 'server/src', 'src/patterns'])).toEqual([
      { folder: 'src/utils', detected: 4, valid: 6, survived: 1, noCoverage: 1, score: (100 * 4) / 6 },
      { folder: 'server/src', detected: 1, valid: 1, survived: 0, noCoverage: 0, score: 100 },
      { folder: 'src/patterns', detected: 0, valid: 0, survived: 0, noCoverage: 0, score: null },
      { folder: 'all', detected: 5, valid: 8, survived: 2, noCoverage: 1, score: (100 * 5) / 8 },
    ])
  })
})
