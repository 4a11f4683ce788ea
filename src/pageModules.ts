import type { PageModule } from '@/platform/navigation/pageModules'

// A route's page module is found from its path, so a feature adds a page by adding its file;
// each page becomes its own chunk. The bundler reads the patterns as written, so mutation testing
// leaves them alone: a changed one would not even build.
// The parts several pages share (components, pages-park/shared) are no pages of their own.
// Stryker disable all
const pageModules = import.meta.glob<PageModule>([
  './pages/**/*.vue',
  './pages-park/**/*.vue',
  '!**/components/**',
  '!./pages-park/shared/**',
])
// Stryker restore all

export function pageModule(route: string): (() => Promise<PageModule>) | undefined {
  return pageModules[`.${route}.vue`]
}
