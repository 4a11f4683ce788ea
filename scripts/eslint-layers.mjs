// The direction of imports inside src/, as an ESLint rule: each folder may import only the
// folders beneath it, the component library only itself, a page feature only itself and the
// shared page pieces, and the shared pieces no feature. Tests are left out: they put layers together to exercise them.
import path from 'node:path'

/**
 * What each zone may import besides itself, bottom layer first. `app` (main.ts, boot/, the page
 * modules, the gallery) puts everything together and may import anything.
 */
export const ALLOWED = {
  utils: ['contract'],
  library: [],
  static: [],
  platform: ['contract', 'utils', 'static'],
  patterns: ['contract', 'utils', 'platform', 'library', 'static'],
  store: ['contract', 'utils', 'platform'],
  pages: ['contract', 'utils', 'platform', 'patterns', 'store', 'library', 'static'],
}

// what the app and the service both speak, beside src/ and under every layer of the app
const CONTRACT_FOLDER = 'contract'

const FOLDER_ZONES = {
  utils: 'utils',
  platform: 'platform',
  patterns: 'patterns',
  store: 'store',
  'orv-mobile-components-source': 'library',
  static: 'static',
  pages: 'pages',
  'pages-park': 'pages',
}

// every folder of src/pages-park/ is one feature, but for the pieces several features use
const FEATURES_FOLDER = 'pages-park'
const SHARED_FEATURE = 'shared'

/**
 * Where a file of src/ sits: its zone, in a park feature that feature, and whether it is one of
 * the shared page pieces; null outside src/.
 */
export function zoneOf(file, srcDir) {
  const parts = path.relative(srcDir, file).split(path.sep)
  if (parts[0] === '..' && parts[1] === CONTRACT_FOLDER) return { zone: 'contract', feature: null, shared: false }
  if (parts[0] === '..' || path.isAbsolute(parts[0])) return null
  const zone = FOLDER_ZONES[parts[0]] ?? 'app'
  if (zone !== 'pages') return { zone, feature: null, shared: false }
  const inParkFolder = parts[0] === FEATURES_FOLDER && parts.length > 2
  const shared = inParkFolder && parts[1] === SHARED_FEATURE
  const feature = inParkFolder && !shared ? parts[1] : null
  return { zone, feature, shared }
}

/** The file an import names, for the app's own modules and the contract (an alias or a relative path); null for packages. */
export function importedFile(specifier, importer, srcDir) {
  const bare = specifier.split('?')[0]
  if (bare.startsWith('@/')) return path.join(srcDir, bare.slice(2))
  if (bare.startsWith('@contract/')) return path.join(srcDir, '..', CONTRACT_FOLDER, bare.slice('@contract/'.length))
  if (bare.startsWith('./') || bare.startsWith('../')) return path.resolve(path.dirname(importer), bare)
  return null
}

/** Why an import breaks the direction, or null when it keeps it. */
export function violation(from, to) {
  if (!from || !to || from.zone === 'app') return null
  if (to.zone === 'app') return `${from.zone} may not import the app shell`
  if (from.zone === to.zone) {
    if (from.zone === 'pages' && from.feature && to.feature && from.feature !== to.feature)
      return `the feature ${from.feature} may not import the feature ${to.feature}: what both use belongs in pages-park/shared/`
    if (from.shared && to.feature)
      return `the shared page pieces may not import the feature ${to.feature}: what they need moves into pages-park/shared/ too`
    return null
  }
  if (ALLOWED[from.zone].includes(to.zone)) return null
  if (from.zone === 'library')
    return 'the component library imports only itself: the app hands it what it needs when it installs it'
  return `${from.zone} may not import ${to.zone}`
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports go from a higher layer of src/ to a lower one, never between page features' },
    schema: [{ type: 'object', properties: { srcDir: { type: 'string' } }, additionalProperties: false }],
  },
  create(context) {
    const srcDir = context.options[0]?.srcDir ?? path.join(context.cwd, 'src')
    const file = context.filename
    if (/\.test\.ts$/.test(file)) return {}
    const from = zoneOf(file, srcDir)
    if (!from) return {}
    const check = (node) => {
      const source = node.source
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return
      const target = importedFile(source.value, file, srcDir)
      const reason = target && violation(from, zoneOf(target, srcDir))
      if (reason) context.report({ node: source, message: `${reason} ("${source.value}")` })
    }
    return {
      ImportDeclaration: check,
      ImportExpression: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    }
  },
}

export default { rules: { direction: rule } }
