// The yardstick of the cold starts: a bare page with one Vant button, written by the bench into
// a temporary folder, built with Vite and placed beside the app's build, so that the same
// service serves it the same way (compressed as the app's files are, over the same link).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compressFolder } from '../phone-delivery.mjs'

export const REFERENCE_FOLDER = 'bench-reference'
export const REFERENCE_TEXT = '按钮'

const INDEX_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Vant</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`

const MAIN_JS = `import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'

createApp({ render: () => h(Button, { type: 'primary' }, () => ${JSON.stringify(REFERENCE_TEXT)}) }).mount('#app')
`

/** Builds the one-button page into `<distDir>/bench-reference/`; the app's own files stay as they are. */
export async function buildReferencePage(distDir, root) {
  const source = mkdtempSync(join(tmpdir(), 'park-bench-reference-'))
  const outDir = join(distDir, REFERENCE_FOLDER)
  try {
    writeFileSync(join(source, 'index.html'), INDEX_HTML)
    writeFileSync(join(source, 'main.js'), MAIN_JS)
    await build({
      configFile: false,
      root: source,
      base: './',
      logLevel: 'warn',
      plugins: [vue()],
      // the page's imports resolve from the project's own node_modules
      resolve: { alias: { vue: join(root, 'node_modules', 'vue'), vant: join(root, 'node_modules', 'vant') } },
      build: { outDir, emptyOutDir: true, target: 'es2020' },
    })
    compressFolder(outDir)
  } finally {
    rmSync(source, { recursive: true, force: true })
  }
}

/** In the page: the reference's button and its text are on screen. */
export function referenceButtonShown(text) {
  const button = document.querySelector('.van-button')
  return button !== null && button.textContent.includes(text) && button.checkVisibility()
}
