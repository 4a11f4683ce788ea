/*
 * Exercises the pages, pictures and files under the demo front end's addresses, and the form pages
 * that stand beside them, through requests injected into one shared service. The markup is
 * compared as text, the policy hashes are computed again from the page, and a QR picture is
 * decoded to see that it carries its code. The patrol codes suite also writes rows through its own
 * database connection. Its last test empties the patrol task table, so tests that need such rows
 * have to run before it.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { dictory } from '../../../contract/dictory'
import { DATABASE_FILE } from '../../src/db'
import { startTestService, type TestService } from '../testing/serviceHarness'

let service: TestService

beforeAll(async () => {
  service = await startTestService()
  // The barcode reader's WebAssembly file is loaded from the installed package and handed over as
  // bytes, so the reader need not fetch it. A Buffer can be a view into a larger memory block,
  // hence the slice that copies out just the file's own range. Loading starts at once and is
  // awaited, so the reader is ready before the first scan.
  const wasm = fs.readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  })
})
afterAll(() => service.close())

describe('demo front end', () => {
  it('serves the entry page as one document whose policy lets only its own inlined texts run', async () => {
    const page = await service.app.inject({ url: '/frontend/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).not.toMatch(/<script src=|<link rel="stylesheet"/)
    const policy = String(page.headers['content-security-policy'])
    // Computes the policy sources as a browser does: SHA-256 over the exact text between the tags,
    // in base64. The lazy match ends each element at its first closing tag, and only tags without
    // attributes are found.
    const hashes = (tag: string) =>
      [...page.body.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map(
        (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
      )
    // Fixes the number of scripts, so a pattern that found none could not pass with an empty list
    // of hashes.
    expect(hashes('script')).toHaveLength(2)
    expect(policy).toContain(`script-src ${hashes('script').join(' ')};`)
    expect(policy).toContain(`style-src ${hashes('style').join(' ')};`)
    expect(policy).not.toContain("'unsafe-inline'")
    const zipped = await service.app.inject({ url: '/frontend/', headers: { 'accept-encoding': 'gzip, br' } })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    // The packed answer must unpack to the same text, or the hashes in the policy would not fit
    // what the browser runs.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(page.body)
    const bridge = await service.app.inject({ url: '/frontend/bridge.js' })
    expect(bridge.body).toContain('orvmScript')
    expect(bridge.body).not.toMatch(/\beval\(|new Function/)
  })

  it('lists every patrol task’s point code with a QR picture that scans back to the code', async () => {
    const html = (await service.app.inject({ url: '/frontend/patrol-codes' })).body
    const pictures = [...html.matchAll(/src="\/frontend\/qr\/([^"]+)\.png"/g)].map((m) => decodeURIComponent(m[1]))
    expect(pictures.length).toBeGreaterThan(0)
    // Splitting gives one piece more than there are cards, hence the minus one. Equal numbers mean
    // that no seeded task lacks a picture. The rows without a drawable code are inserted only when
    // the next suite starts.
    expect(pictures.length).toBe(html.split('class="card code-card"').length - 1)
    const png = await service.app.inject({ url: `/frontend/qr/${encodeURIComponent(pictures[0])}.png` })
    expect(png.headers['content-type']).toBe('image/png')
    const [decoded] = await readBarcodes(new Uint8Array(png.rawPayload), { formats: ['QRCode'] })
    // Decoding the picture proves its content, which the status and content type alone would not.
    expect(decoded.text).toBe(pictures[0])
  })

  it('answers the entry page unpacked to a client that takes no gzip, never from a stale cache', async () => {
    // The last value contains the letters of gzip without being that encoding, so a plain
    // substring search in the header would wrongly send packed bytes.
    for (const encoding of [undefined, 'br, deflate', 'xgzip']) {
      const page = await service.app.inject({
        url: '/frontend/',
        headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
      })
      expect(page.headers['content-encoding']).toBeUndefined()
      expect(page.body).toMatch(/^<!doctype html>/i)
      // The vary header makes a cache keep packed and unpacked answers apart, and no-cache makes
      // it ask again before using a kept one.
      expect(page.headers).toMatchObject({
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
        vary: 'accept-encoding',
      })
    }
  })

  it('serves its files with the pages’ policy, revalidated on every use, and the dictionaries of the app', async () => {
    const style = await service.app.inject({ url: '/frontend/style.css' })
    expect(style.statusCode).toBe(200)
    expect(style.headers['cache-control']).toBe('no-cache')
    expect(style.headers['content-security-policy']).toContain("default-src 'self'")
    expect(style.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    const dictionaries = await service.app.inject({ url: '/frontend/dictionaries.json' })
    // The dictionaries go through JSON once here too, so both sides have lost whatever JSON cannot
    // carry, such as undefined properties.
    expect(dictionaries.json()).toEqual(JSON.parse(JSON.stringify(dictory)))
  })

  it('draws a QR picture 360 pixels wide, cached for a day', async () => {
    const png = await service.app.inject({ url: '/frontend/qr/P-01.png' })
    expect(png.statusCode).toBe(200)
    expect(png.headers['cache-control']).toBe('public, max-age=86400')
    // In a PNG the width is a big-endian number at byte 16 and the height one at byte 20, after
    // the signature and the start of the header chunk.
    expect([png.rawPayload.readUInt32BE(16), png.rawPayload.readUInt32BE(20)]).toEqual([360, 360])
  })

  // One name with encoded slashes that would climb out of the folder, one with markup characters,
  // and one with another extension.
  it.each(['/frontend/qr/..%2F..%2Fetc.png', '/frontend/qr/<script>.png', '/frontend/qr/code.svg'])(
    'answers 404 for %s',
    async (url) => {
      const answer = await service.app.inject({ url })
      expect(answer.statusCode).toBe(404)
      expect(answer.json()).toEqual({ result: null, message: '文件不存在' })
    },
  )
})

describe('the patrol codes page', () => {
  let db: Database.Database
  beforeAll(() => {
    // A second, writable connection to the file the service is using. The three rows below join
    // the seeded ones and are seen by the service on its next request.
    db = new Database(path.join(service.settings.dataDir, DATABASE_FILE))
    const insert = db.prepare(
      `INSERT INTO patrol_tasks (data_id, task_name, route_name, patrol_person, task_status, association, point_code)
       VALUES (@data_id, @task_name, @route_name, @patrol_person, @task_status, @association, @point_code)`,
    )
    // Puts the characters that HTML treats specially into the three text fields. The association
    // is an empty string rather than null, and the page must still fall back to the point code.
    insert.run({
      data_id: 'fe-1',
      task_name: '<b>夜巡</b>',
      route_name: 'A&B',
      patrol_person: '"张三\'',
      task_status: '4',
      association: '',
      point_code: 'P-01',
    })
    // Has both an association and a point code, so the card shows which one wins. The winner
    // contains a space and a markup character, and no picture can be made of it.
    insert.run({
      data_id: 'fe-2',
      task_name: '东门',
      route_name: '一号线',
      patrol_person: '李四',
      task_status: '2',
      association: 'A 1<',
      point_code: 'P-02',
    })
    // Null in each optional field, and a status for which the page has no name.
    insert.run({
      data_id: 'fe-3',
      task_name: null,
      route_name: null,
      patrol_person: null,
      task_status: '9',
      association: null,
      point_code: null,
    })
  })
  afterAll(() => db.close())

  // Returns the inner markup of each card. The first piece of the split is the page before the
  // list and is dropped; cutting from the closing tag onwards removes the rest of the page from
  // the last card. The header checks run on each call.
  const cards = async () => {
    const page = await service.app.inject({ url: '/frontend/patrol-codes' })
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    return page.body
      .split('<li class="card code-card">')
      .slice(1)
      .map((card) => card.replace(/<\/li>[\s\S]*$/, ''))
  }

  it('shows a task’s texts escaped, with the status’s name and the point code when there is no association', async () => {
    // Comparing the whole card shows each special character as a numeric reference: 60 and 62 for
    // the angle brackets, 38 for the ampersand, 34 and 39 for the quotes. Status 4 reads 进行中.
    expect((await cards()).find((card) => card.includes('P-01'))).toBe(
      '<img src="/frontend/qr/P-01.png" alt="点位码 P-01" width="180" height="180"><div><h2>&#60;b&#62;夜巡&#60;/b&#62;</h2><p>A&#38;B</p><p>&#34;张三&#39; · 进行中</p><p class="code">P-01</p></div>',
    )
  })

  it('prefers the association, and draws no picture of a code that cannot be one', async () => {
    // The card shows the association and a notice in place of the picture. P-02, which could have
    // been drawn, appears nowhere in it.
    expect((await cards()).find((card) => card.includes('东门'))).toBe(
      '<p class="muted">点位码无法生成二维码</p><div><h2>东门</h2><p>一号线</p><p>李四 · 已完成</p><p class="code">A 1&#60;</p></div>',
    )
  })

  it('lists the cards one after another', async () => {
    const page = (await service.app.inject({ url: '/frontend/patrol-codes' })).body
    // The 5 is the length of the closing list tag, so the slice includes it.
    const list = page.slice(page.indexOf('<ul class="codes">'), page.indexOf('</ul>') + 5)
    // The lookahead stops each card at its own closing tag, so the cards must follow one another
    // with nothing between them. A comma left by turning an array into text without an explicit
    // join would fail here.
    expect(list).toMatch(/^<ul class="codes">(<li class="card code-card">(?:(?!<\/li>)[\s\S])*<\/li>)+<\/ul>$/)
  })

  it('shows a task without names, status or code as empty fields', async () => {
    // On an array, toContain asks for an element equal to the whole text. The dot between person
    // and status stays even though both are empty.
    expect(await cards()).toContain(
      '<p class="muted">点位码无法生成二维码</p><div><h2></h2><p></p><p> · </p><p class="code"></p></div>',
    )
  })

  it('says so when there are no patrol tasks', async () => {
    // Removes seeded and inserted tasks alike from the shared database, which is why this test
    // comes last in its suite.
    db.exec('DELETE FROM patrol_tasks')
    const page = await service.app.inject({ url: '/frontend/patrol-codes' })
    expect(page.body).toContain('<p class="muted">暂无巡更任务</p>')
    expect(page.body).not.toContain('<ul class="codes">')
  })
})

describe('stand-in form pages', () => {
  // The first address is told by its appid and pId parameters together, the other two by the
  // number in their path.
  it.each([
    ['/applicationview/content/view?appid=1284790995573561&type=view&pId=8974402011400192', 'advice'],
    ['/application/mobileview/2571242904372088?idType=page&isMobile=true', 'repair'],
    ['/application/mobileview/7640217638144000?idType=page&isMobile=true', 'workOrder'],
  ])('serves %s as the %s list', async (url, kind) => {
    const page = await service.app.inject({ url })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(`data-kind="${kind}"`)
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
  })

  it('serves the page fresh each time, with its kind filled in', async () => {
    const page = await service.app.inject({ url: '/application/mobileview/2571242904372088' })
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.headers['cache-control']).toBe('no-cache')
    // The template's placeholder must not reach the browser.
    expect(page.body).not.toContain('{{kind}}')
  })

  // The first four use an existing path with a missing or wrong parameter and get the message for
  // pages. An unknown number in the mobile path gets the general message for unknown endpoints
  // instead.
  it.each([
    ['/applicationview/content/view?appid=1&pId=2', '页面不存在'],
    ['/applicationview/content/view?appid=1284790995573561', '页面不存在'],
    ['/applicationview/content/view?pId=8974402011400192', '页面不存在'],
    ['/applicationview/content/view?appid=1284790995573561&pId=1', '页面不存在'],
    ['/application/mobileview/1111', '接口不存在'],
  ])('answers 404 for the form page %s it does not have', async (url, message) => {
    const page = await service.app.inject({ url })
    expect(page.statusCode).toBe(404)
    expect(page.json()).toEqual({ result: null, message })
  })
})
