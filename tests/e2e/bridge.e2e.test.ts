// The entry page's bridge, the scanner behind it and the pattern-code worker, in the browser.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { afterEach, describe, expect, it } from 'vitest'
import { PHONE_SCREEN, launchChromium } from '../../scripts/phoneBrowser.mjs'
import type { Page } from 'playwright-core'
import { callThroughBridge } from './bridgeCalls'
import { launchPhone, serviceUrl, topPage, type Phone, screenshotPath } from './harness'

/**
 * Stays undefined in the camera test, which launches and closes a Chromium of its own. Every other
 * test here fills it, directly or through entryPage().
 */
let phone: Phone | undefined

afterEach(async () => {
  await phone?.browser.close()
  // Cleared so that a test which sets no phone does not close the previous test's browser a second
  // time.
  phone = undefined
})

/**
 * A refused call answered: the app has handled every message it got before, and what it sent the
 * front end before that answer has arrived.
 */
async function bridgeRoundTrip(page: Page): Promise<void> {
  // callThroughBridge turns the rejection into its message, so this await ends only once the
  // refusal has come back into the frame. That makes it usable as an ordering marker before a
  // check that nothing happened.
  expect(await callThroughBridge(page, 'deleteEverything')).toBe('不允许调用该操作')
}

/**
 * Returns both sides of the bridge: `page` is the app's own document, where the scanner dialog and
 * the page stack live, and `frontEnd` looks inside the iframe. The wait for the button lets
 * callers click at once.
 */
async function entryPage() {
  phone = await launchPhone()
  const { page } = phone
  await page.goto('/')
  const frontEnd = page.frameLocator('.webview__frame')
  await frontEnd.getByRole('button', { name: '扫码' }).waitFor({ state: 'visible' })
  return { page, frontEnd }
}

/** A short grey-scale video (the camera Chromium fakes) showing one QR code. */
function qrVideo(text: string): Buffer {
  // `data` is a flat list, row after row, with a truthy entry for each dark module.
  const { size, data } = QRCode.create(text, {}).modules
  const width = 320
  const height = 240
  // Five pixels to a module: the 21-module code of CAMERA-POINT-42 is 105 pixels wide, so left =
  // floor(215 / 2) = 107 and top = floor(135 / 2) = 67. More than 48 modules a side would not fit
  // the 240 rows and would make `top` negative.
  const scale = 5
  const left = Math.floor((width - size * scale) / 2)
  const top = Math.floor((height - size * scale) / 2)
  // One brightness byte per pixel, all set to video white (235). What the modules leave uncovered
  // is the light margin a QR reader needs.
  const luma = Buffer.alloc(width * height, 235)
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (!data[row * size + column]) continue
      for (let dy = 0; dy < scale; dy++) {
        // Paints one pixel line of a dark module in video black (16); the end offset is exclusive.
        // For the first module at dy = 0 it fills bytes 67 * 320 + 107 = 21547 up to 21551.
        luma.fill(
          16,
          (top + row * scale + dy) * width + left + column * scale,
          (top + row * scale + dy) * width + left + (column + 1) * scale,
        )
      }
    }
  }
  // Both colour planes together: 4:2:0 stores each at half width and half height, 2 * 160 * 120 =
  // 38400 bytes. The value 128 is neutral, so the picture stays grey.
  const chroma = Buffer.alloc((width * height) / 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  // The stream header gives the size and 5 frames a second; every frame then needs its own FRAME
  // line before its planes. The sizes must match the header or the reader loses its place.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F5:1 Ip A1:1 C420jpeg\n`), frame, frame, frame])
}

describe('the scanner behind the bridge', () => {
  it('hands the demo front end the text of a QR picture picked from the album', async () => {
    const { page, frontEnd } = await entryPage()
    const text = 'PATROL-P07 东门岗亭'
    await frontEnd.getByRole('button', { name: '扫码' }).click()
    const scanner = page.getByRole('dialog', { name: '扫一扫' })
    await scanner.waitFor({ state: 'visible' })
    // headless Chromium has no camera: the view says so and keeps the album choice
    await expect.poll(() => scanner.getByRole('alert').textContent()).toMatch(/相机.*相册/)
    await page.screenshot({ path: screenshotPath(`scanner.png`) })

    // Both colours are white, so this is a valid PNG with nothing to decode: 21 modules plus a
    // margin of 40 on each side, 101 pixels square.
    const blank = await QRCode.toBuffer(' ', { margin: 40, scale: 1, color: { dark: '#ffffff', light: '#ffffff' } })
    await scanner
      .getByLabel('从相册选择图片')
      .setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: blank })
    await expect.poll(() => scanner.getByRole('alert').textContent()).toContain('未识别到')

    // The same open dialog takes the second picture, so a failed recognition must not have closed
    // it.
    const picture = await QRCode.toBuffer(text, { scale: 6 })
    await scanner
      .getByLabel('从相册选择图片')
      .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
    await expect.poll(() => frontEnd.locator('#scan-result').textContent()).toBe(text)
    await expect.poll(() => scanner.count()).toBe(0)
    await page.screenshot({ path: screenshotPath(`scan-result.png`) })
  })

  it('reads a QR code from the camera', async () => {
    const text = 'CAMERA-POINT-42'
    const folder = mkdtempSync(join(tmpdir(), 'park-e2e-camera-'))
    const video = join(folder, 'code.y4m')
    writeFileSync(video, qrVideo(text))
    // The camera is set by launch flags, hence a separate browser: a fake device, its permission
    // prompt accepted without a tap, and the video file as its picture.
    const browser = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ])
    try {
      const context = await browser.newContext(PHONE_SCREEN)
      await context.grantPermissions(['camera'], { origin: serviceUrl() })
      const page = await context.newPage()
      await page.goto(`${serviceUrl()}/`)
      const frontEnd = page.frameLocator('.webview__frame')
      await frontEnd.getByRole('button', { name: '扫码' }).click()
      await expect.poll(() => frontEnd.locator('#scan-result').textContent(), { timeout: 15_000 }).toBe(text)
      // Checked once, without polling: by the time the front end has the text, the dialog must
      // already be gone.
      expect(await page.getByRole('dialog', { name: '扫一扫' }).count()).toBe(0)
    } finally {
      // The browser goes first, as it may still have the video open; the folder can be deleted
      // after that. Both happen after a failed check too.
      await browser.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('closes on cancel and sends nothing', async () => {
    const { page, frontEnd } = await entryPage()
    await frontEnd.getByRole('button', { name: '扫码' }).click()
    const scanner = page.getByRole('dialog', { name: '扫一扫' })
    await scanner.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => scanner.count()).toBe(0)
    // An answer that must not come cannot be waited for. After this round trip anything the cancel
    // had sent would have arrived, so the unchanged text below is conclusive.
    await bridgeRoundTrip(page)
    expect(await frontEnd.locator('#scan-result').textContent()).toBe('等待扫描…')
  })

  it('closes on the back gesture and stays on the entry page', async () => {
    const { page, frontEnd } = await entryPage()
    await frontEnd.getByRole('button', { name: '扫码' }).click()
    const scanner = page.getByRole('dialog', { name: '扫一扫' })
    await scanner.waitFor({ state: 'visible' })
    // The back has to be used up by the dialog: it closes, and the entry page below it stays on
    // top of the stack.
    await page.goBack()
    await expect.poll(() => scanner.count()).toBe(0)
    await bridgeRoundTrip(page)
    await topPage(page, '/pages/webview/index').waitFor()
    expect(await frontEnd.locator('#scan-result').textContent()).toBe('等待扫描…')
    // and scans again
    await frontEnd.getByRole('button', { name: '扫码' }).click()
    // A locator is looked up anew at each use, so the same `scanner` finds the second dialog.
    await scanner.waitFor({ state: 'visible' })
  })
})

describe('operation requests', () => {
  it('answers permitted and refused names and ignores messages from anywhere but the front end', async () => {
    const { page, frontEnd } = await entryPage()
    expect(await callThroughBridge(page, 'deleteEverything')).toBe('不允许调用该操作')
    // The name passes the permission check here and only the target fails, which the different
    // message shows.
    expect(await callThroughBridge(page, 'navigateTo', { url: '/pages/nowhere' })).toBe('页面不存在')

    // the app's own window is not the front end: its post must open nothing
    await page.evaluate(() =>
      window.postMessage([JSON.stringify({ apiKey: 'navigateTo', data: { url: '/pages/login/index' } })], '*'),
    )
    // page moves run one after the other, so once the front end's own move has been answered an
    // earlier one would have opened its page too
    expect(await callThroughBridge(page, 'navigateTo', { url: '/pages/login/index' })).toBe('success')
    // The frames come in document order. Had the window's own post been obeyed, a third entry
    // would stand in this list.
    expect(await page.locator('.page-frame').evaluateAll((frames) => frames.map((f) => f.dataset.route))).toEqual([
      '/pages/webview/index',
      '/pages/login/index',
    ])
    await page.goBack()
    await topPage(page, '/pages/webview/index').waitFor()

    await frontEnd.getByRole('button', { name: '无标题表单页' }).click()
    const formPage = topPage(page, '/pages/tabBar/iframe1')
    await formPage.waitFor({ state: 'visible' })
    await expect.poll(() => frontEnd.locator('#status').textContent()).toContain('已打开')
    await page.screenshot({ path: screenshotPath(`form-page-headerless.png`) })
    await page.goBack()
    await topPage(page, '/pages/webview/index').waitFor({ state: 'visible' })
  })
})

describe('the pattern-code worker', () => {
  it('decodes QR pictures with one loading of the decoder and ignores other message types', async () => {
    phone = await launchPhone()
    const { page } = phone
    const decoderRequests: { url: string; encoding: string | undefined }[] = []
    // Listening starts before the page opens, so a decoder fetched during start-up would be
    // counted as well.
    page.on('response', (response) => {
      if (response.url().endsWith('/static/OpenCV/patterncode.wasm.br')) {
        decoderRequests.push({ url: response.url(), encoding: response.headers()['content-encoding'] })
      }
    })
    await page.goto('/')
    const texts = ['point-A-001', '巡更点 B']
    // Data URLs are plain strings, so they can be handed into the page; the ImageData the worker
    // takes is made there.
    const pictures = await Promise.all(texts.map((text) => QRCode.toDataURL(text, { scale: 5 })))
    const answers = await page.evaluate(async (dataUrls) => {
      async function pixels(dataUrl: string): Promise<ImageData> {
        const image = new Image()
        image.src = dataUrl
        // Drawing before the picture is decoded would leave the canvas empty.
        await image.decode()
        const canvas = document.createElement('canvas')
        canvas.width = image.width
        canvas.height = image.height
        const context = canvas.getContext('2d')!
        context.drawImage(image, 0, 0)
        return context.getImageData(0, 0, image.width, image.height)
      }
      const worker = new Worker('static/workers/patterncode.js', { type: 'module' })
      const received: unknown[] = []
      // one answer per picture plus one for a last picture sent as a marker: the worker takes its
      // messages in turn, so an answer to an ignored message would come before the marker's
      const done = new Promise<void>((resolve, reject) => {
        worker.onerror = (event) => reject(new Error(event.message))
        worker.onmessage = (event) => {
          received.push(event.data)
          if (received.length === dataUrls.length + 1) resolve()
        }
      })
      const images = await Promise.all(dataUrls.map(pixels))
      // Neither the number 2 nor the text '1' is the number 1, so both must go unanswered. If one
      // were answered, the first three answers would begin with the first text twice instead of
      // first, second, first.
      worker.postMessage({ type: 2, data: images[0] })
      worker.postMessage({ type: '1', data: images[0] })
      for (const data of images) worker.postMessage({ type: 1, data })
      worker.postMessage({ type: 1, data: images[0] })
      await done
      worker.terminate()
      return received
    }, pictures)
    expect(answers).toEqual([...texts, texts[0]].map((result) => ({ result })))
    // Three pictures were decoded, yet the decoder file was fetched once: the worker keeps it
    // between messages.
    expect(decoderRequests).toHaveLength(1)
    expect(decoderRequests[0].encoding).toBe('br')
  })
})
