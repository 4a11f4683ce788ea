// The tree selector's search, run in a throttled phone page on department trees of a given
// size: the time of one search call (the walk that collects the matches), first calls apart.
import { join } from 'node:path'
import { build } from 'vite'
import { ROOT } from '../bootstrap.mjs'

const GLOBAL_NAME = 'treeSearchBench'

/** Department shapes (groups × teams × people) giving the node counts measured. */
export const TREE_SHAPES = {
  1000: [10, 9, 10],
  10000: [10, 9, 110],
}

async function bundleTreeAlgorithms() {
  const [output] = await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': join(ROOT, 'src') } },
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry: join(ROOT, 'scripts', 'bench', 'treeSearchEntry.ts'), formats: ['iife'], name: GLOBAL_NAME },
    },
  })
  return output.output[0].code
}

/**
 * Search times in ms per tree size: every call, and the first call of each fresh page (the one
 * a user makes, before the engine has compiled the walk). `runs` pages per size, `runs` calls
 * in each, the phone's throttling on.
 */
export async function measureTreeSearch(openPage, runs) {
  const code = await bundleTreeAlgorithms()
  const results = {}
  for (const [size, shape] of Object.entries(TREE_SHAPES)) {
    results[size] = { times: [], firstCalls: [] }
    for (let run = 0; run < runs; run += 1) {
      const { page, close } = await openPage()
      try {
        await page.addScriptTag({ content: code })
        const { times } = await page.evaluate(searchInPage, { globalName: GLOBAL_NAME, shape, runs })
        results[size].times.push(...times)
        results[size].firstCalls.push(times[0])
      } finally {
        await close()
      }
    }
  }
  return results
}

function searchInPage({ globalName, shape, runs }) {
  const { TreeSelector, resolveOptions, sampleTree } = window[globalName]
  const tree = sampleTree(...shape)
  const host = { showLoading() {}, hideLoading() {}, afterRender() {}, redraw() {}, clearSearchBox() {} }
  const selector = new TreeSelector(tree, [], 'id', resolveOptions({ hasPath: true }), host)
  const times = []
  for (let run = 0; run < runs; run += 1) {
    // a name near the end of the tree, so the walk visits every node and finds a few
    const keyword = `员工${shape[0]}-${shape[1]}-${run + 1}`
    const started = performance.now()
    selector.search(keyword)
    times.push(performance.now() - started)
    selector.backTree(selector.tree_stack[0], -1)
  }
  return { times, nodes: selector.findByLabel('').length }
}
