import { vi } from 'vitest'

/**
 * Loads modules anew inside the running test. The catalogue, the schema and the seed build their
 * tables and lists when their module loads, and a mutation run (`npm run mutate`) counts code as
 * covered by a test, and tries that test against its mutants, only when the test itself ran it: a
 * module loaded once at a file's top level is covered by none of the file's tests. Call it in a
 * test or a `beforeEach`, never at the top level or in a `beforeAll`.
 */
export async function loadFresh<T>(load: () => Promise<T>): Promise<T> {
  vi.resetModules()
  return load()
}
