import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { patternCodeDecoder } from './scripts/build-decoder.mjs'
import {
  eagerCompileHints,
  firstPagePreload,
  inlineStartupStyles,
  precompressedAssets,
  vantIconFontFile,
} from './scripts/phone-delivery.mjs'
import { serviceWorkerPlugin } from './scripts/serviceWorkerPlugin'
import { FIRST_QUERIES } from './src/firstQueries'
import { EARLY_LOGIN_SLOT, earlyLoginHtml } from './src/pages/login/earlyForm'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    vantIconFontFile(),
    firstPagePreload({ entryRoute: '/pages/webview/index', firstQueries: FIRST_QUERIES }),
    inlineStartupStyles(),
    // the login form a user can type into before the app's code has arrived
    { name: 'park:early-login', transformIndexHtml: (html) => html.replace(EARLY_LOGIN_SLOT, earlyLoginHtml()) },
    patternCodeDecoder(),
    eagerCompileHints(),
    serviceWorkerPlugin(),
    precompressedAssets(),
  ],
  // No component of the app or the kit is written with the options API: leaving it out of
  // Vue takes its code off every page's start.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    rolldownOptions: {
      output: {
        // A page's first load waits on every file it imports, and a phone link allows six requests
        // at a time: the small pieces most pages share come in two chunks instead of a dozen.
        // The start-up modules stay in the entry chunk.
        codeSplitting: {
          groups: [
            { name: 'startup', tags: ['$initial'], priority: 10 },
            {
              name: 'vant-base',
              test: /node_modules[\\/](vant[\\/]es[\\/](utils|composables|style|badge|icon|loading|overlay|popup)|@vant[\\/]use)[\\/]/,
              minShareCount: 2,
              priority: 5,
            },
            // the form controls, apart: a list or the entry page shows none of them
            {
              name: 'vant-form',
              test: /node_modules[\\/]vant[\\/]es[\\/](cell|field|form|button)[\\/]/,
              minShareCount: 2,
              priority: 5,
            },
            {
              name: 'page-base',
              test: /[\\/](src[\\/](platform[\\/](page|storage[\\/]index|navigation[\\/]prefetchPages)|utils[\\/](api|parseTime|userRecord|rsa[\\/]messageTooLong))|contract[\\/](endpoints|dictory))\.ts$/,
              minShareCount: 2,
              priority: 5,
            },
            // A list page linked directly waits on its code and its data at once: the code every
            // list shares comes in one file, so that the link's few connections are free for the data.
            {
              name: 'list-base',
              test: /[\\/](PagedList|usePagedList|PagedListController|firstPagePreload|readableRecords|TabStrip|ScrollView|FeedCard|feedLists|footerRule|timeText)\.(ts|vue)|vant[\\/]es[\\/]tabs[\\/]index\.css/,
              minShareCount: 2,
              priority: 5,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/sdata': 'http://127.0.0.1:5180',
      '/oss': 'http://127.0.0.1:5180',
      '/frontend': 'http://127.0.0.1:5180',
      '/app-config.json': 'http://127.0.0.1:5180',
      '/applicationview': 'http://127.0.0.1:5180',
      '/application/': 'http://127.0.0.1:5180',
    },
  },
})
