// Tenant services: the five request forms, the repair list and detail, the complaint,
// consultation and application lists with their details, and the evaluation list, as the demo
// tenant against the local data service.
import { deflateSync } from 'node:zlib'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { parseTime } from '../../src/utils/parseTime'
import {
  apiAs,
  launchPhone,
  loginAs,
  openRoute,
  topPage,
  type Phone,
  type ServiceClient,
  screenshotPath,
} from './harness'
import { endpoint, pullDown, scrollListToEnd } from './pageGestures'
import { afterPendingWork, markerRequest, pickOption } from './markers'

// answers, uploads and the 2 s success toast all take a moment
const SOON = { timeout: 8000 }
/**
 * The route constants serve both openRoute and topPage, and most page helpers take one so that
 * their locators look inside that page. A changed path therefore has to be changed here once,
 * while the detail routes of complaints, questions and applications are written out in their
 * tests.
 */
const REPAIR_LIST = '/pages-park/repair-report/index'
const REPAIR_ADD = '/pages-park/repair-report/add'
const REPAIR_DETAIL = '/pages-park/repair-report/detail'
const ADVICE = '/pages-park/advice/index'
const ASK = '/pages-park/online-ask/index'
const DECORATION = '/pages-park/decoration-apply/index'
const FIRE = '/pages-park/fire-apply/index'
const EVALUATE = '/pages-park/evaluate/index'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- records and bodies of the service's JSON
type Row = Record<string, any>

/**
 * Every inserted record is expected to carry these keys. The tests join them with the form's own
 * keys and compare the sorted lists exactly, so a key that is missing and a key that is extra both
 * fail.
 */
const COMMON_FIELDS = ['data_id', 'create_member', 'create_time', 'last_modify_time', 'last_modifier', 'is_deleted']

// ---- pictures -------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Each entry is the CRC-32 of one byte value in the bit-reversed form PNG uses. Entry 0 stays 0,
  // and entry 1 works out to 0x77073096 after the eight rounds.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // Bitwise operators yield signed 32-bit numbers in JavaScript; the unsigned shift by zero brings
  // the entry back into 0 to 0xffffffff.
  return c >>> 0
})

/**
 * Starts from all ones and inverts at the end, as the PNG checksum requires. Empty input returns
 * 0. The final unsigned shift matters because writeUInt32BE in chunk throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data together. The chunk is thus 12 bytes longer than its data: 25 for
 * the 13-byte IHDR and 12 for the empty IEND.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A solid-colour PNG of the given size. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // The five bytes after width and height mean 8 bits per channel, colour type 2 (plain RGB
  // without alpha), and the standard compression, filter and no-interlace settings. The row layout
  // below relies on that choice of three bytes per pixel.
  header.set([8, 2, 0, 0, 0], 8)
  // Every PNG scanline begins with a filter byte, left at 0 (no filter) by the zero-filled
  // allocation, so pixel x starts at 1 + 3x. A row 24 pixels wide takes 73 bytes, and a 24 by 24
  // picture 1752 bytes before compression.
  const row = Buffer.alloc(1 + width * 3)
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3)
  // The same row buffer is listed once per line; Buffer.concat copies it each time, so sharing it
  // costs nothing in correctness.
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * The returned shape is what Playwright's setInputFiles accepts as an in-memory file, so no
 * fixture files are needed on disk. The size is the length of both sides.
 */
const picture = (name: string, colour: [number, number, number], size = 24) => ({
  name,
  mimeType: 'image/png',
  buffer: png(size, size, colour),
})

const RED = picture('red.png', [220, 40, 40])
const GREEN = picture('green.png', [40, 180, 60])
const BLUE = picture('blue.png', [40, 80, 220])
/**
 * Only the start of an MP4: a box length, the file type mark and zero padding. There is no film in
 * it, so tests can check that it is uploaded and linked but not that it plays.
 */
const CLIP = {
  name: 'clip.mp4',
  mimeType: 'video/mp4',
  buffer: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(256)]),
}

/** Width and height of a baseline or progressive JPEG, read from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // Skips the two-byte start-of-image marker, so that `at` points at the first segment. At the top
  // of every round it has to stand on a segment's 0xff byte.
  let at = 2
  // The bound keeps the furthest read, the width at offsets 7 and 8, inside the buffer. A
  // truncated file ends the loop instead of throwing.
  while (at + 9 < bytes.length) {
    // Any other byte here means the walk has lost the segment boundaries, or that the data is no
    // JPEG, so no size is guessed.
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]!
    const length = bytes.readUInt16BE(at + 2)
    // Markers 0xc0 to 0xc3 are frame headers. After the marker, the length and one precision byte
    // come the height and then the width, which is why the height is read at the lower offset.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    // A segment's length includes its own two bytes but not the two of the marker. With a length
    // of 16 at position 2, the next segment begins at 20.
    at += 2 + length
  }
  return null
}

// ---- page helpers ---------------------------------------------------------------------------

let phone: Phone
/**
 * One service client serves all tests. It prepares and verifies data behind the page's back, and
 * its session supplies the user id that the inserted records must carry.
 */
let tenant: ServiceClient

beforeAll(async () => {
  tenant = await apiAs('tenant')
})

// Each test gets a new phone that is already signed in. Request listeners and intercepted routes
// are attached to its page, so they end with it in afterEach. Records sent to the service are not
// removed here, which is why tests search for texts made by `unique`.
beforeEach(async () => {
  phone = await launchPhone()
  await loginAs(phone.page, 'tenant')
})

afterEach(async () => {
  await phone.browser.close()
})

/**
 * Joins the text, the time in base 36 (eight characters) and a random number below 10000. Cut to
 * ten characters after a one-character prefix, as the complaint titles are, it still holds the
 * whole time and the first random digit.
 */
const unique = (what: string) => `${what}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`

/** Bodies of every insert the page sends, in order. */
function watchInserts(page: Page): { name: string; body: Row }[] {
  // The array is returned at once and goes on filling while the page works, so watchInserts has to
  // be called before the submit and the result read after a wait.
  const inserts: { name: string; body: Row }[] = []
  const names = ['insertRepairReport', 'insertAdvice', 'insertConsultation', 'insertDecorationApply', 'insertFireApply']
  // The event fires when a request is issued, not when it is answered. Inserts that are aborted or
  // refused with a 401 are therefore recorded as well, and several tests count on that.
  page.on('request', (request) => {
    if (request.method() !== 'PUT') return
    // Matching the end of the URL ignores host and prefix, but an insert with a query string would
    // go unnoticed.
    const name = names.find((candidate) => request.url().endsWith(endpoint(candidate)))
    if (name) inserts.push({ name, body: request.postDataJSON() })
  })
  return inserts
}

/**
 * Finds a form row by its label instead of its position. The label is matched as a substring, so a
 * label contained in another one on the same page would select two rows and Playwright would
 * refuse to act on them.
 */
function field(page: Page, route: string, label: string) {
  return topPage(page, route).locator('.van-field', { has: page.locator('.van-field__label', { hasText: label }) })
}

async function type(page: Page, route: string, label: string, text: string): Promise<void> {
  // `fill` replaces the whole value, so calling this a second time corrects a field rather than
  // appending to it.
  await field(page, route, label).locator('input, textarea').fill(text)
}

/**
 * Works for picker rows too, since they show the chosen text in an input of their own. It reads
 * once without polling; callers that expect a late value wrap it in expect.poll.
 */
async function valueOf(page: Page, route: string, label: string): Promise<string> {
  return field(page, route, label).locator('input, textarea').inputValue()
}

/**
 * Opens the date row's picker, returns the date it opened on (as its columns show it), then
 * confirms, after tapping the day `day` when given.
 */
async function chooseDate(page: Page, route: string, label: string, day?: number): Promise<string[]> {
  await field(page, route, label).click()
  // Restricting the match to visible popups matters on forms with more than one picker, where a
  // closed popup may still be in the document.
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.waitFor()
  // Read before any tap, because the test wants the date the picker proposed. The result has one
  // text per column, for instance a year, a month and `5日`.
  const shown = await picker.locator('.van-picker-column__item--selected').allTextContents()
  if (day !== undefined) {
    // The third column holds the days. The exact match is needed because `8日` is also part of
    // `18日` and `28日`.
    await pickOption(picker.locator('.van-picker-column').nth(2).getByText(`${day}日`, { exact: true }))
  }
  await picker.locator('.van-picker__confirm').click()
  // Waiting for the popup to vanish keeps the next chooseDate or choosePark from catching this
  // picker while it is still closing.
  await picker.waitFor({ state: 'hidden' })
  return shown
}

/**
 * Tied to the repair form, the one form here with a park row. It may be called repeatedly, and the
 * last choice counts; the duty person and handler follow the park, so callers check them
 * afterwards.
 */
async function choosePark(page: Page, name: string): Promise<void> {
  await field(page, REPAIR_ADD, '所属产业园').click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await pickOption(picker.locator('.van-picker-column__item', { hasText: name }))
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

function uploaderOf(page: Page, route: string, rowLabel: string) {
  return topPage(page, route).locator('.form-row', { has: page.locator('.form-row__label', { hasText: rowLabel }) })
}

/** Picks the files one after another, each once the one before has been stored. */
async function attach(
  page: Page,
  route: string,
  rowLabel: string,
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  // Waiting after every file fixes the order of the thumbnails and thus the order of the URLs in
  // the record, which tests compare position by position.
  const uploader = uploaderOf(page, route, rowLabel)
  for (const file of files) {
    const before = await uploader.locator('.van-uploader__preview').count()
    await uploader.locator('input[type=file]').setInputFiles(file)
    await expect.poll(() => uploader.locator('.van-uploader__preview').count(), SOON).toBe(before + 1)
    // A thumbnail is covered by a mask while its upload runs and also after it has failed. Only a
    // count of 0 means that every file in the row is stored, so a failed upload ends here with a
    // timeout.
    await expect.poll(() => uploader.locator('.van-uploader__mask').count(), SOON).toBe(0)
  }
}

/**
 * Returns the URLs in thumbnail order, taken from the raw `src` attribute so that they compare
 * literally with the record. Call it after attach, when no upload is pending. An image without the
 * attribute gives an empty string.
 */
async function storedPictureUrls(page: Page, route: string, rowLabel: string): Promise<string[]> {
  return uploaderOf(page, route, rowLabel)
    .locator('.van-uploader__preview img')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).getAttribute('src') ?? ''))
}

function toast(page: Page, route: string) {
  return topPage(page, route).locator('.orvm-toast__text')
}

/** Waits until the page's toast has closed (and its follow-up has run). */
async function settled(page: Page, route: string): Promise<void> {
  // The hidden state also holds when no toast exists yet, so this has to come after an assertion
  // that the toast has appeared; otherwise it returns immediately.
  await topPage(page, route).locator('.orvm-toast__text').waitFor({ state: 'hidden', timeout: 8000 })
}

/**
 * Only taps the button. Whether the form then shows a message, stays or leaves is for the caller
 * to wait for.
 */
async function submit(page: Page, route: string): Promise<void> {
  await topPage(page, route).getByRole('button', { name: '确认提交' }).click()
}

async function chooseChip(page: Page, route: string, name: string): Promise<void> {
  await topPage(page, route).getByRole('radio', { name, exact: true }).click()
}

async function openTab(page: Page, route: string, name: string): Promise<void> {
  await topPage(page, route).locator('.van-tab', { hasText: name }).click()
}

/**
 * A function rather than a constant, so the date is taken at the moment of the comparison and not
 * when the file is loaded.
 */
const todayText = () => parseTime(Date.now(), '{y}-{m}-{d}')

/**
 * Asks the service directly, bypassing the page. An id without a record gives an empty object, so
 * callers can test for absence by expecting `data_id` to be undefined.
 */
async function detailOf(name: string, id: string): Promise<Row> {
  const answer = await tenant.post(endpoint(name), { data_id: id })
  return answer.data.result?.[0] ?? {}
}

/**
 * The label is anchored at both ends, so a longer label containing the same words does not match.
 * It goes into the pattern unescaped, so labels with special characters such as brackets would
 * need escaping.
 */
function rowValue(page: Page, route: string, label: string) {
  return topPage(page, route)
    .locator('.info-row', { has: page.locator('.info-row__label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('.info-row__value')
}

// ---- checks ---------------------------------------------------------------------------------

interface CheckCase {
  /**
   * Appears in the test title, as does the message, so each case should stay recognisable by it.
   */
  form: string
  route: string
  fill: (page: Page) => Promise<void>
  message: string
}

/**
 * Takes the form and the field to leave out first and returns the function that fills the page,
 * which lets the case table below be built before any page exists. Both application forms share
 * it; only the labels of the dates and of the place differ.
 */
const fillApplication =
  (route: string, skip: string, labels: { start: string; end: string; company: string; place: string }) =>
  async (page: Page) => {
    // Without a day the picker is just opened and confirmed, so both dates take whatever the
    // picker proposes.
    if (skip !== 'start') await chooseDate(page, route, labels.start)
    if (skip !== 'end') await chooseDate(page, route, labels.end)
    if (skip !== 'company') await type(page, route, '申请公司', '星河科技')
    if (skip !== 'applicant') await type(page, route, '申请人', '林晓雯')
    if (skip !== 'phone') await type(page, route, '联系电话', '13800138000')
    if (skip !== 'place') await type(page, route, labels.place, 'A栋1203室')
  }

const DECORATION_LABELS = { start: '装修开始时间', end: '装修结束时间', company: '申请公司', place: '装修地址' }
const FIRE_LABELS = { start: '动火开始时间', end: '动火结束时间', company: '申请公司', place: '动火地址' }

/**
 * Each case stops the form at one particular message. The generated cases pair the omitted field
 * with its message by index: `phone` is the fourth name for the decoration form and gets the
 * fourth message, `请输入手机号`. A field added to one array must be added at the same place in the
 * other.
 */
const CHECKS: CheckCase[] = [
  {
    form: 'repair: everything but the park',
    route: REPAIR_ADD,
    message: '请选择所属产业园',
    fill: async (page) => {
      await type(page, REPAIR_ADD, '详细描述', '水管漏水')
      await type(page, REPAIR_ADD, '联系电话', '13800138000')
    },
  },
  { form: 'complaint: nothing', route: ADVICE, message: '请输入标题', fill: async () => {} },
  {
    form: 'complaint: title and text',
    route: ADVICE,
    message: '请输入联系号码',
    fill: async (page) => {
      await type(page, ADVICE, '标题', '噪音')
      await type(page, ADVICE, '留言内容', '夜间施工噪音大')
    },
  },
  {
    form: 'complaint: title and phone',
    route: ADVICE,
    message: '请输入留言描述',
    fill: async (page) => {
      await type(page, ADVICE, '标题', '噪音')
      await type(page, ADVICE, '联系电话', '13800138000')
    },
  },
  { form: 'consultation: nothing', route: ASK, message: '请输入问题描述', fill: async () => {} },
  {
    form: 'consultation: question only',
    route: ASK,
    message: '请输入联系方式',
    fill: async (page) => {
      await type(page, ASK, '咨询内容', '停车费怎么交？')
    },
  },
  { form: 'decoration: nothing', route: DECORATION, message: '请选择装修开始日期', fill: async () => {} },
  ...(['end', 'company', 'applicant', 'phone', 'place'] as const).map((skip, index) => ({
    form: `decoration: all but ${skip}`,
    route: DECORATION,
    message: ['请选择装修结束日期', '请输入公司名称', '请输入申请人', '请输入手机号', '请输入房屋/单元号'][index]!,
    fill: fillApplication(DECORATION, skip, DECORATION_LABELS),
  })),
  { form: 'hot work: nothing', route: FIRE, message: '请选择动火开始日期', fill: async () => {} },
  ...(['end', 'company', 'place'] as const).map((skip, index) => ({
    form: `hot work: all but ${skip}`,
    route: FIRE,
    message: ['请选择动火结束日期', '请输入申请公司名称', '请输入动火申请地址'][index]!,
    fill: fillApplication(FIRE, skip, FIRE_LABELS),
  })),
]

describe('form checks', () => {
  it.each(CHECKS)('$form: shows "$message" and sends nothing', async ({ route, fill, message }) => {
    const { page } = phone
    // Installed before the page opens, so that nothing the form sends at any point escapes the
    // final check.
    const inserts = watchInserts(page)
    await openRoute(page, route)
    await fill(page)
    await submit(page, route)
    await expect.poll(() => toast(page, route).textContent(), SOON).toContain(message)
    // An empty list straight after the tap would prove little, since a request might still be on
    // its way. The check therefore waits for the message and then for the marker request.
    await markerRequest(page)
    expect(inserts).toEqual([])
  })
})

// ---- repair reports -------------------------------------------------------------------------

describe('repair reports', () => {
  it('a report for park 2 with two pictures reaches its duty person and handler and shows under "待处理"', async () => {
    const { page } = phone
    const inserts = watchInserts(page)
    const description = unique('卫生间水管漏水')
    await openRoute(page, REPAIR_LIST)
    await topPage(page, REPAIR_LIST).locator('.orvm-add-button').click()
    await topPage(page, REPAIR_ADD).waitFor()

    expect(await valueOf(page, REPAIR_ADD, '报修人')).toBe('林晓雯')
    // Reporter and date are already filled in when the form opens; the test never types them.
    expect(await valueOf(page, REPAIR_ADD, '报修日期')).toBe(todayText())
    await choosePark(page, '云栖数字产业园')
    expect(await valueOf(page, REPAIR_ADD, '所属产业园')).toBe('云栖数字产业园')
    // The duty person is not entered either: it appears through the choice of the park. The ids
    // expected in the record further down depend on the same choice.
    expect(await valueOf(page, REPAIR_ADD, '责任人')).toBe('吴静怡')
    await chooseChip(page, REPAIR_ADD, '门窗维修')
    await type(page, REPAIR_ADD, '详细描述', description)
    await type(page, REPAIR_ADD, '联系电话', '13800138000')
    await attach(page, REPAIR_ADD, '上传图片', [RED, GREEN])
    // Taken before the submit, because the form page is left afterwards and these URLs are needed
    // for the record and for the detail page.
    const pictures = await storedPictureUrls(page, REPAIR_ADD, '上传图片')
    expect(pictures).toHaveLength(2)
    await page.screenshot({ path: screenshotPath(`repair-add-filled.png`) })

    await submit(page, REPAIR_ADD)
    await topPage(page, REPAIR_LIST).waitFor()
    expect(inserts).toHaveLength(1)
    const { body } = inserts[0]!
    expect(body.key).toBe('wovden')
    expect(body.values).toHaveLength(1)
    const record = body.values[0]
    // Both key lists are sorted, so the check concerns which fields are sent and not their order.
    // The odd spellings are the names used in the request and must stay as they are.
    expect(Object.keys(record).sort()).toEqual(
      [
        ...COMMON_FIELDS,
        'repair_date',
        'repair_type',
        'repair_description',
        'repair_status',
        'contact_phone',
        'reporter',
        'consultant',
        'PARK',
        'duty_id',
        'update_pic',
        'related_attachments',
        'handle_id',
        'updata_video',
      ].sort(),
    )
    // The chip `门窗维修` is sent as type 2 and a new report as status 1. The pictures travel twice:
    // for URLs a and b, `update_pic` is the text `[{"url":"a"},{"url":"b"}]` and
    // `related_attachments` is `a,b`. Without a video the list is the text `[]`, not an empty
    // string.
    expect(record).toMatchObject({
      repair_date: todayText(),
      repair_type: 2,
      repair_description: description,
      repair_status: 1,
      contact_phone: '13800138000',
      reporter: '林晓雯',
      consultant: tenant.session.userId,
      create_member: tenant.session.userId,
      last_modifier: tenant.session.userId,
      is_deleted: 0,
      PARK: 2,
      duty_id: '8681329359721472',
      handle_id: '8681260731601920',
      update_pic: JSON.stringify(pictures.map((url) => ({ url }))),
      related_attachments: pictures.join(','),
      updata_video: '[]',
    })
    // The id has the form of a random (version 4) UUID: a 4 opens the third group, and 8, 9, a or
    // b the fourth.
    expect(record.data_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(record.create_time).toBe(record.last_modify_time)

    // Coming back does not reload the list; the tab does.
    await openTab(page, REPAIR_LIST, '待处理')
    // The first card must be the new report, so this also checks that the newest one stands on
    // top.
    const card = topPage(page, REPAIR_LIST).locator('.repair-card').first()
    await expect.poll(() => card.textContent(), SOON).toContain(description)
    expect(await card.locator('.repair-card__status').textContent()).toContain('待处理')
    await page.screenshot({ path: screenshotPath(`repair-list-pending.png`) })
    // a tap on the tab already shown asks for its first page again
    const asked: Row[] = []
    // Attached only after the first tap's list has been drawn, so the array holds just the
    // requests of the second tap. The comparison of the whole array also rules out a duplicate
    // request.
    page.on('request', (request) => {
      if (request.url().endsWith(endpoint('queryRepairListByStatus'))) asked.push(request.postDataJSON())
    })
    await openTab(page, REPAIR_LIST, '待处理')
    await expect.poll(() => asked, SOON).toEqual([{ pageSize: 10, pageNumber: 1, repair_status: 1 }])
    await expect.poll(() => card.textContent(), SOON).toContain(description)

    await card.click()
    await topPage(page, REPAIR_DETAIL).waitFor()
    // The page is in place before its record has been loaded, so the first value is polled. Once
    // it is there the remaining rows come from the same record and are read directly.
    await expect.poll(() => rowValue(page, REPAIR_DETAIL, '详细描述').textContent(), SOON).toBe(description)
    expect(await topPage(page, REPAIR_DETAIL).locator('.status-banner').textContent()).toContain('待处理')
    expect(await rowValue(page, REPAIR_DETAIL, '所属产业园').textContent()).toBe('云栖数字产业园')
    expect(await rowValue(page, REPAIR_DETAIL, '提报类型').textContent()).toBe('门窗维修')
    expect(await rowValue(page, REPAIR_DETAIL, '责任人').textContent()).toBe('吴静怡')
    const images = topPage(page, REPAIR_DETAIL).locator('.media-grid img')
    await expect
      .poll(() => images.evaluateAll((all) => all.map((image) => image.getAttribute('src'))), SOON)
      .toEqual(pictures)
    await page.screenshot({ path: screenshotPath(`repair-detail.png`) })
    // The second picture is tapped because opening the preview at the first one regardless would
    // go unnoticed with index 0.
    await images.nth(1).click()
    await page.locator('.van-image-preview').waitFor()
    expect(await page.locator('.van-image-preview__image img').getAttribute('src')).toBe(pictures[1])
  })

  it('deleting the second of three pictures keeps the others in order; a video is stored beside them', async () => {
    const { page } = phone
    const inserts = watchInserts(page)
    await openRoute(page, REPAIR_ADD)
    await choosePark(page, '星河智造产业园')
    // another park afterwards: the duty person goes and the general handler takes the report
    await choosePark(page, '西岭文创园')
    expect(await field(page, REPAIR_ADD, '责任人').count()).toBe(0)
    await attach(page, REPAIR_ADD, '上传图片', [RED, GREEN, BLUE])
    const [first, , third] = await storedPictureUrls(page, REPAIR_ADD, '上传图片')
    // Removes the picture at index 1, the green one. Red and blue have to remain in that order on
    // the form, in the JSON list and in the comma-separated text.
    await uploaderOf(page, REPAIR_ADD, '上传图片').locator('.van-uploader__preview-delete').nth(1).click()
    expect(await storedPictureUrls(page, REPAIR_ADD, '上传图片')).toEqual([first, third])
    await attach(page, REPAIR_ADD, '上传视频', [CLIP])
    await page.screenshot({ path: screenshotPath(`repair-add-video.png`) })

    // Neither description nor phone has been entered: the park alone is enough for the form to
    // send. The record then carries an empty description.
    await submit(page, REPAIR_ADD)
    await expect.poll(() => inserts.length, SOON).toBe(1)
    const record = inserts[0]!.body.values[0]
    expect(JSON.parse(record.update_pic)).toEqual([{ url: first }, { url: third }])
    expect(record.related_attachments).toBe(`${first},${third}`)
    // A park without a duty person gives an empty `duty_id` instead of leaving the key out, and
    // the handler differs from the one expected for park 2.
    expect(record).toMatchObject({ PARK: 7, duty_id: '', handle_id: '8681254104601600', repair_description: '' })
    const videos = JSON.parse(record.updata_video)
    expect(videos).toHaveLength(1)
    expect(videos[0].url).toMatch(/\.mp4$/)

    // the add page's own back step may still be under way: start the app afresh on the detail
    await openRoute(page, REPAIR_DETAIL, { id: record.data_id })
    const video = topPage(page, REPAIR_DETAIL).locator('.video-list video')
    await expect.poll(() => video.getAttribute('src'), SOON).toBe(videos[0].url)
    // On the form the row disappears without a duty person, whereas on the detail page it remains
    // with an empty value.
    expect(await rowValue(page, REPAIR_DETAIL, '责任人').textContent()).toBe('')
    expect(await topPage(page, REPAIR_DETAIL).locator('.media-grid img').count()).toBe(2)
  })

  it.each([
    ['a finished repair report', 'queryRepairList', 'repair_status', 4, REPAIR_DETAIL, 'status-banner--normal'],
    ['an open repair report', 'queryRepairList', 'repair_status', 1, REPAIR_DETAIL, 'status-banner--warning'],
    [
      'a settled complaint',
      'queryAdviceList',
      'complaint_status',
      4,
      '/pages-park/advice/detail',
      'status-banner--success',
    ],
    [
      'an approved application',
      'queryDecorationList',
      'review_status',
      4,
      '/pages-park/decoration-apply/detail',
      'status-banner--success',
    ],
  ])('%s is drawn in its status colour', async (_case, list, statusField, status, detail, bannerClass) => {
    // Uses whatever the service already holds: the first hundred records must include one with the
    // wanted status, otherwise the test stops at toBeDefined before a page is opened.
    const answer = await tenant.post(endpoint(list), { pageSize: 100, pageNumber: 1 })
    // Number() lets the comparison work whether the service sends the status as a number or as
    // text.
    const record = (answer.data.result as Row[]).find((row) => Number(row[statusField]) === status)
    expect(record).toBeDefined()
    await openRoute(phone.page, detail, { id: record!.data_id })
    const banner = topPage(phone.page, detail).locator('.status-banner')
    await banner.waitFor()
    // The same number does not mean the same colour everywhere. Status 4 gives the normal banner
    // on a repair report but the success banner on a complaint or an application.
    expect(await banner.getAttribute('class')).toContain(bannerClass)
  })

  it('a large picture is uploaded as a JPEG of 1920 pixels on its long edge', async () => {
    const { page } = phone
    await openRoute(page, REPAIR_ADD)
    await attach(page, REPAIR_ADD, '上传图片', [
      { name: 'wide.png', mimeType: 'image/png', buffer: png(3000, 1200, [90, 90, 200]) },
    ])
    const [url] = await storedPictureUrls(page, REPAIR_ADD, '上传图片')
    // Fetched by the test process itself, outside the browser, so what is measured is the stored
    // file and not the page's copy. It also requires the URL to be absolute.
    const stored = Buffer.from(await (await fetch(url!)).arrayBuffer())
    // The long edge shrinks from 3000 to 1920, a factor of 0.64, and 1200 times 0.64 is 768. A
    // stored PNG would fail as well, because jpegSize returns null for it.
    expect(jpegSize(stored)).toEqual({ width: 1920, height: 768 })
  })

  it('an upload shows its progress, a failed one is marked on its thumbnail and a tap sends it again', async () => {
    const { page } = phone
    await openRoute(page, REPAIR_ADD)
    let refused = false
    // the first upload is answered with a failure once its progress has been seen
    let answerFirst = () => {}
    // The promise body runs immediately, so `answerFirst` already points at the resolver when the
    // test calls it below.
    const progressSeen = new Promise<void>((resolve) => (answerFirst = resolve))
    // The first upload is held back until the test has seen the percentage and is then answered
    // with a 500; later ones pass through. Without the hold the progress text could be gone before
    // it is polled.
    await page.route(`**${endpoint('uploadFormFile')}`, async (route) => {
      if (refused) return route.continue()
      refused = true
      await progressSeen
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"存储暂不可用"}' })
    })
    const uploader = uploaderOf(page, REPAIR_ADD, '上传图片')
    await uploader.locator('input[type=file]').setInputFiles(RED)
    // The mask must contain nothing but one to three digits and a percent sign, so the retry text
    // cannot be mistaken for progress.
    await expect.poll(() => uploader.locator('.van-uploader__mask').textContent(), SOON).toMatch(/^\s*\d{1,3}%\s*$/)
    answerFirst()
    await expect.poll(() => uploader.locator('.van-uploader__mask').textContent(), SOON).toContain('点击重试')
    await page.screenshot({ path: screenshotPath(`repair-add-upload-failed.png`) })
    // Tapping the thumbnail sends the same file again without another selection. `refused` is true
    // by now, so this request reaches the service.
    await uploader.locator('.van-uploader__preview').first().click()
    await expect.poll(() => uploader.locator('.van-uploader__mask').count(), SOON).toBe(0)
    expect(await storedPictureUrls(page, REPAIR_ADD, '上传图片')).toEqual([expect.stringContaining('/oss/')])
  })
})

// ---- complaints, consultations, applications ----------------------------------------------

describe('complaints and suggestions', () => {
  it('a complaint arrives with its fields and opens in its detail from "投诉管理"', async () => {
    const { page } = phone
    const inserts = watchInserts(page)
    // Exactly ten characters, the most the title field takes, so the same text can be looked up
    // later in the record and in the list.
    const title = unique('噪').slice(0, 10)
    await openRoute(page, ADVICE)
    await chooseChip(page, ADVICE, '建议')
    // Eighteen characters are entered, the ten of the title and eight more, and the field keeps
    // ten. The next fill puts the plain title in place for the submission.
    await type(page, ADVICE, '标题', `${title}超出十个字的部分`)
    expect(await valueOf(page, ADVICE, '标题')).toHaveLength(10)
    await type(page, ADVICE, '标题', title)
    await type(page, ADVICE, '联系电话', '13800138000')
    await type(page, ADVICE, '留言内容', '好')
    await attach(page, ADVICE, '上传图片', [GREEN])
    const [url] = await storedPictureUrls(page, ADVICE, '上传图片')
    await submit(page, ADVICE)
    await expect.poll(() => toast(page, ADVICE).textContent(), SOON).toContain('提交成功')
    // After a successful submission the form is emptied, so everything needed later has to come
    // from the recorded request.
    expect(await valueOf(page, ADVICE, '标题')).toBe('')

    const record = inserts[0]!.body.values[0]
    expect(Object.keys(record).sort()).toEqual(
      [
        ...COMMON_FIELDS,
        'complaint_title',
        'complaint_type',
        'complaint_description',
        'contact_phone',
        'complaint_date',
        'complaint_status',
        'complainant',
        'evaluation_result',
        'picture',
      ].sort(),
    )
    // The chip `建议` is sent as type 2 and a new complaint as status 1. Its date must equal the
    // creation time of the same record, so the form has to use a single stamp for both.
    expect(record).toMatchObject({
      complaint_title: title,
      complaint_type: 2,
      complaint_description: '好',
      contact_phone: '13800138000',
      complaint_status: 1,
      complainant: tenant.session.userId,
      evaluation_result: '',
      picture: JSON.stringify([{ url }]),
      complaint_date: record.create_time,
    })
    // The request alone shows what was sent; this query confirms that the service has stored it
    // under that id.
    expect((await detailOf('getAdviceDetail', record.data_id)).complaint_title).toBe(title)

    // The toast has follow-up work of its own when it closes. Letting it finish first keeps it
    // from interfering with the newly opened page.
    await settled(page, ADVICE)
    await openRoute(page, ADVICE)
    await openTab(page, ADVICE, '投诉管理')
    const item = topPage(page, ADVICE).locator('.complaint-item', { hasText: title })
    await item.waitFor()
    await page.screenshot({ path: screenshotPath(`advice-list.png`) })
    await item.getByRole('button', { name: '详情' }).click()
    const detail = '/pages-park/advice/detail'
    await topPage(page, detail).waitFor()
    await expect.poll(() => rowValue(page, detail, '投诉标题').textContent(), SOON).toBe(title)
    expect(await rowValue(page, detail, '投诉状态').textContent()).toBe('待受理')
    expect(await rowValue(page, detail, '投诉类型').textContent()).toBe('建议')
    expect(await rowValue(page, detail, '投诉时间').textContent()).toBe(record.complaint_date)
    expect(await rowValue(page, detail, '投诉内容').textContent()).toBe('好')
    await page.screenshot({ path: screenshotPath(`advice-detail.png`) })
  })

  it('a failed insert keeps the input, and the second submission carries a new data_id', async () => {
    const { page } = phone
    const inserts = watchInserts(page)
    let failed = false
    // The first insert breaks off at the connection and the rest pass. The watcher still records
    // the broken one, because it listens to requests being issued.
    await page.route(`**${endpoint('insertAdvice')}`, (route) => {
      if (failed) return route.continue()
      failed = true
      return route.abort('connectionreset')
    })
    await openRoute(page, ADVICE)
    const title = unique('重').slice(0, 10)
    await type(page, ADVICE, '标题', title)
    await type(page, ADVICE, '联系电话', '13800138000')
    await type(page, ADVICE, '留言内容', '电梯异响')
    await submit(page, ADVICE)
    await expect.poll(() => inserts.length, SOON).toBe(1)
    await expect.poll(() => page.locator('.orvm-toast__box--status:visible').count(), SOON).toBe(0)
    expect(await valueOf(page, ADVICE, '标题')).toBe(title)
    expect(await valueOf(page, ADVICE, '留言内容')).toBe('电梯异响')

    // the next stamp is a later second
    const firstStamp = String(inserts[0]!.body.values[0].create_time)
    // Record times are compared by whole seconds, so the second submission waits for the clock to
    // move on: after a stamp ending in :05 it continues at :06. The space is replaced by a T to
    // make the stamp parse as local time.
    await page.waitForFunction(
      (stamp) => Math.floor(Date.now() / 1000) > Math.floor(Date.parse(stamp.replace(' ', 'T')) / 1000),
      firstStamp,
    )
    await submit(page, ADVICE)
    await expect.poll(() => toast(page, ADVICE).textContent(), SOON).toContain('提交成功')
    const [first, second] = inserts.map((insert) => insert.body.values[0])
    expect(second.data_id).not.toBe(first.data_id)
    // Comparing the stamps as text works because their parts have fixed widths and run from year
    // down to second.
    expect(second.create_time > first.create_time).toBe(true)
    expect(second.complaint_title).toBe(title)
    // detailOf answers with an empty object here, which shows that the aborted record never
    // reached the service and that the retry did not produce two complaints.
    expect((await detailOf('getAdviceDetail', first.data_id)).data_id).toBeUndefined()
    expect((await detailOf('getAdviceDetail', second.data_id)).complaint_title).toBe(title)
  })
})

describe('online consultation', () => {
  it('stays on the form after sending, keeps the attachments and reloads "我的咨询" with the question', async () => {
    const { page } = phone
    const inserts = watchInserts(page)
    const question = unique('园区停车月卡如何办理？')
    await openRoute(page, ASK)
    await type(page, ASK, '咨询内容', question)
    await type(page, ASK, '联系电话', '13800138000')
    await attach(page, ASK, '附件', [RED, BLUE])
    const attachments = await storedPictureUrls(page, ASK, '附件')
    const listRequests: number[] = []
    // Attached after the form has been filled, so that the list request expected below is the one
    // caused by the submission.
    page.on('request', (request) => {
      if (request.url().endsWith(endpoint('queryConsultationList')))
        listRequests.push(request.postDataJSON().pageNumber)
    })
    await submit(page, ASK)
    await expect.poll(() => toast(page, ASK).textContent(), SOON).toContain('提交成功')
    expect(await valueOf(page, ASK, '咨询内容')).toBe('')
    expect(await valueOf(page, ASK, '联系电话')).toBe('')
    // Only the two text fields are cleared; the uploaded pictures stay on the form and would go
    // along with a further question.
    expect(await storedPictureUrls(page, ASK, '附件')).toEqual(attachments)
    await expect.poll(() => listRequests, SOON).toEqual([1])

    const record = inserts[0]!.body.values[0]
    expect(Object.keys(record).sort()).toEqual(
      [
        ...COMMON_FIELDS,
        'consultation_details',
        'contact_info',
        'consultant',
        'submission_time',
        'related_attachments',
      ].sort(),
    )
    // Here attachments are sent only as comma-separated URLs, without the JSON list that the
    // repair report has beside it.
    expect(record).toMatchObject({
      consultation_details: question,
      contact_info: '13800138000',
      consultant: tenant.session.userId,
      submission_time: record.create_time,
      related_attachments: attachments.join(','),
    })

    await openTab(page, ASK, '我的咨询')
    const item = topPage(page, ASK).locator('.ask-item').first()
    // The comparison is for the full text, so the list must show the question uncut, and the new
    // question has to be first.
    expect(await item.locator('.ask-item__body').textContent()).toBe(question)
    expect(await item.locator('.ask-item__date').textContent()).toBe(record.submission_time)
    await page.screenshot({ path: screenshotPath(`ask-list.png`) })
    await item.getByRole('button', { name: '详情' }).click()
    const detail = '/pages-park/online-ask/detail'
    await topPage(page, detail).waitFor()
    await expect.poll(() => rowValue(page, detail, '咨询内容').textContent(), SOON).toBe(question)
    expect(
      await topPage(page, detail)
        .locator('.thumb-row img')
        .evaluateAll((all) => all.map((image) => image.getAttribute('src'))),
    ).toEqual(attachments)
    expect(await rowValue(page, detail, '提交时间').textContent()).toBe(record.submission_time)
    // A new question has no replies, so the step list has to be absent and the placeholder must
    // appear exactly once.
    expect(await topPage(page, detail).locator('.orvm-step__item').count()).toBe(0)
    expect(await topPage(page, detail).getByText('暂无回复').count()).toBe(1)
    await page.screenshot({ path: screenshotPath(`ask-detail-no-reply.png`) })
  })

  it('shows the replies the service has given to a question', async () => {
    const { page } = phone
    const answer = await tenant.post(endpoint('queryConsultationList'), { pageSize: 100, pageNumber: 1 })
    // Needs at least one question with replies in the service's data. A record whose list is empty
    // or missing is skipped by the truth test.
    const answered = (answer.data.result as Row[]).find((record) => record.reply_list)
    expect(answered).toBeDefined()
    // The replies are stored as JSON text inside the record, so they have to be parsed before the
    // steps can be counted and their titles compared in order.
    const replies = JSON.parse(answered!.reply_list) as { title: string; remark: string }[]
    await openRoute(page, '/pages-park/online-ask/detail', { id: answered!.data_id })
    const steps = topPage(page, '/pages-park/online-ask/detail').locator('.orvm-step__item')
    await expect.poll(() => steps.count(), SOON).toBe(replies.length)
    expect(await steps.locator('.orvm-step__title').allTextContents()).toEqual(replies.map((reply) => reply.title))
    await page.screenshot({ path: screenshotPath(`ask-detail-replies.png`) })
  })

  it('a double tap on "确认提交" stores one record', async () => {
    const { page } = phone
    const inserts = watchInserts(page)
    const question = unique('双击')
    await openRoute(page, ASK)
    await type(page, ASK, '咨询内容', question)
    await type(page, ASK, '联系电话', '13800138000')
    // Both clicks arrive faster than the service can be expected to answer, so the form has to
    // ignore the second one by itself.
    await topPage(page, ASK).getByRole('button', { name: '确认提交' }).dblclick()
    await expect.poll(() => toast(page, ASK).textContent(), SOON).toContain('提交成功')
    await markerRequest(page)
    expect(inserts).toHaveLength(1)
    // Checked on both sides: one request has left the page, and the service holds one record with
    // this unique question.
    const answer = await tenant.post(endpoint('queryConsultationList'), { pageSize: 100, pageNumber: 1 })
    const stored = (answer.data.result as Row[]).filter((record) => record.consultation_details === question)
    expect(stored).toHaveLength(1)
  })
})

interface ApplicationCase {
  kind: string
  route: string
  detailRoute: string
  insert: string
  detailCall: string
  labels: typeof DECORATION_LABELS
  kindLabel: string
  chip: string
  /**
   * The order matters: the test takes the field at index 2 as the start date and the one at index
   * 3 as the end date. The order of the others is free, as the keys are sorted before comparison.
   */
  fields: string[]
  /**
   * A function, because the place is made unique only while the test runs.
   */
  expected: (place: string) => Record<string, unknown>
  absent: string[]
}

const APPLICATIONS: ApplicationCase[] = [
  {
    kind: 'decoration',
    route: DECORATION,
    detailRoute: '/pages-park/decoration-apply/detail',
    insert: 'insertDecorationApply',
    detailCall: 'getDecorationDetail',
    labels: DECORATION_LABELS,
    kindLabel: '装修类型',
    chip: '外立面改造',
    fields: [
      'decorate_type',
      'house_unit_number',
      'decorate_start_date',
      'decorate_end_date',
      'applicant_company',
      'applicant_name',
      'contact_info',
      'submission_date',
      'review_status',
    ],
    expected: (place) => ({ decorate_type: 2, house_unit_number: place, applicant_company: '星河科技有限公司' }),
    absent: [],
  },
  {
    kind: 'hot work',
    route: FIRE,
    detailRoute: '/pages-park/fire-apply/detail',
    insert: 'insertFireApply',
    detailCall: 'getFireApplyDetail',
    labels: FIRE_LABELS,
    kindLabel: '动火类型',
    chip: '气割作业',
    fields: [
      'fire_type',
      'fire_application_location',
      'fire_start_date',
      'fire_end_date',
      'fire_applicant_company',
      'applicant_name',
      'contact_info',
      'submission_date',
      'review_status',
      'house_unit_number',
    ],
    // The hot-work form sends the place under two names and has its own key for the company,
    // unlike the decoration form with one name for each.
    expected: (place) => ({
      fire_type: 2,
      fire_application_location: place,
      house_unit_number: place,
      fire_applicant_company: '星河科技有限公司',
    }),
    absent: ['applicant_company'],
  },
]

describe('decoration and hot-work applications', () => {
  it.each(APPLICATIONS)('a $kind application arrives with its fields and opens from "我的申请"', async (c) => {
    const { page } = phone
    const inserts = watchInserts(page)
    const place = unique('B栋6层')
    await openRoute(page, c.route)
    await chooseChip(page, c.route, c.chip)
    await type(page, c.route, c.labels.place, place)
    const today = new Date()
    // Picks a day that is never today: 28 as a rule, 27 on the 28th. Both exist in every month,
    // February included, and have two digits, so they can be appended to a date without padding.
    const day = today.getDate() === 28 ? 27 : 28
    const month = [`${today.getFullYear()}年`, `${today.getMonth() + 1}月`]
    // The start picker must propose today. The day is changed within the proposed month, so year
    // and month stay the same for all later comparisons.
    expect(await chooseDate(page, c.route, c.labels.start, day)).toEqual([...month, `${today.getDate()}日`])
    // the end picker opens on the start date just confirmed
    expect(await chooseDate(page, c.route, c.labels.end)).toEqual([...month, `${day}日`])
    // The first eight characters of today's date are year and month with both dashes, and the
    // chosen day completes them. The end date was confirmed unchanged, so this one text stands for
    // both dates.
    const chosenDate = `${todayText().slice(0, 8)}${day}`
    await type(page, c.route, '申请公司', '星河科技有限公司北京分公司')
    // Thirteen characters were entered and ten are kept. The eight-character name filled in next
    // is the one that gets sent.
    expect(await valueOf(page, c.route, '申请公司')).toBe('星河科技有限公司北京')
    await type(page, c.route, '申请公司', '星河科技有限公司')
    await type(page, c.route, '申请人', '林晓雯')
    // a mobile number fits, with room for an extension, up to 20 characters
    await type(page, c.route, '联系电话', '1380013800012345678901234')
    // Of the 25 digits entered, the field keeps the first 20: the eleven of the mobile number and
    // nine more.
    expect(await valueOf(page, c.route, '联系电话')).toBe('13800138000123456789')
    await type(page, c.route, '联系电话', '13800138000')
    await page.screenshot({ path: screenshotPath(`${c.kind.replace(' ', '-')}-filled.png`) })
    await submit(page, c.route)
    await expect.poll(() => toast(page, c.route).textContent(), SOON).toContain('提交成功')

    const record = inserts[0]!.body.values[0]
    expect(inserts[0]!.name).toBe(c.insert)
    expect(Object.keys(record).sort()).toEqual([...COMMON_FIELDS, ...c.fields].sort())
    // States explicitly that the other form's company key must not slip in, which gives a clearer
    // failure than the comparison of key lists.
    for (const absent of c.absent) expect(record).not.toHaveProperty(absent)
    const startField = c.fields[2]!
    const endField = c.fields[3]!
    expect(record).toMatchObject({
      ...c.expected(place),
      [startField]: chosenDate,
      [endField]: chosenDate,
      applicant_name: '林晓雯',
      contact_info: '13800138000',
      submission_date: record.create_time,
      review_status: 1,
    })
    expect((await detailOf(c.detailCall, record.data_id)).data_id).toBe(record.data_id)

    await settled(page, c.route)
    await openRoute(page, c.route)
    await openTab(page, c.route, '我的申请')
    const item = topPage(page, c.route).locator('.application-item', { hasText: place })
    await item.waitFor()
    expect(await item.locator('.application-item__status').textContent()).toContain('待审核')
    await page.screenshot({ path: screenshotPath(`${c.kind.replace(' ', '-')}-list.png`) })
    await item.click()
    await topPage(page, c.detailRoute).waitFor()
    await expect.poll(() => rowValue(page, c.detailRoute, c.labels.place).textContent(), SOON).toBe(place)
    expect(await rowValue(page, c.detailRoute, '申请公司').textContent()).toBe('星河科技有限公司')
    expect(await rowValue(page, c.detailRoute, '联系电话').textContent()).toBe('13800138000')
    expect(await rowValue(page, c.detailRoute, c.kindLabel).textContent()).toBe(c.chip)
    expect(await topPage(page, c.detailRoute).locator('.status-banner').textContent()).toContain('待审核')
    await page.screenshot({ path: screenshotPath(`${c.kind.replace(' ', '-')}-detail.png`) })
  })
})

describe('pull-down on a form page', () => {
  it('reloads the list of own applications and leaves the form as it was', async () => {
    const { page } = phone
    const pages: number[] = []
    page.on('request', (request) => {
      if (request.url().endsWith(endpoint('queryDecorationList'))) pages.push(request.postDataJSON().pageNumber)
    })
    await openRoute(page, DECORATION)
    await type(page, DECORATION, '申请人', '林晓雯')
    // The list is loaded once even though the form is showing. Waiting for that request first
    // makes the second entry attributable to the pull-down.
    await expect.poll(() => pages, SOON).toEqual([1])
    await openTab(page, DECORATION, '我的申请')
    await topPage(page, DECORATION).locator('.application-item').first().waitFor()
    await pullDown(page, DECORATION)
    await expect.poll(() => pages, SOON).toEqual([1, 1])
    await openTab(page, DECORATION, '装修申请')
    // The applicant is typed before the reload and read after it, so a pull-down that rebuilt the
    // whole page would show up as an empty field.
    expect(await valueOf(page, DECORATION, '申请人')).toBe('林晓雯')
  })
})

// ---- evaluations ----------------------------------------------------------------------------

describe('service evaluation', () => {
  it('pages by 10 with both filters on every request, and an item opens its read-only view', async () => {
    const { page } = phone
    const bodies: Record<string, unknown>[] = []
    page.on('request', (request) => {
      if (request.url().endsWith(endpoint('queryEvaluationList'))) bodies.push(request.postDataJSON())
    })
    await openRoute(page, EVALUATE)
    const cards = topPage(page, EVALUATE).locator('.evaluation-card')
    await expect.poll(() => cards.count(), SOON).toBe(10)
    const footer = topPage(page, EVALUATE).locator('.orvm-loadmore__text')
    expect(await footer.textContent()).toBe('点击加载更多')
    await page.screenshot({ path: screenshotPath(`evaluate-list.png`) })
    await scrollListToEnd(page, EVALUATE)
    await expect.poll(() => footer.textContent(), SOON).toMatch(/共有 \d+ 条信息/)
    const total = await cards.count()
    expect(total).toBeGreaterThan(10)
    // Between 11 and 20 evaluations are needed, so that the list ends with its second page. With
    // more than that in the service the two expected requests below would no longer match.
    expect(total).toBeLessThanOrEqual(20)
    const filters = { userId: tenant.session.userId, 处理人: '5728875811181568' }
    // Compared as a whole, so both pages must carry the same two filters, in this order and with
    // no repeated request.
    expect(bodies).toEqual([
      { pageSize: 10, pageNumber: 1, ...filters },
      { pageSize: 10, pageNumber: 2, ...filters },
    ])

    const first = await cards.first().locator('.evaluation-card__title').textContent()
    await cards.first().click()
    const view = '/pages-park/evaluate/add'
    await topPage(page, view).waitFor()
    await expect.poll(() => rowValue(page, view, '总体满意评分').textContent(), SOON).not.toBe('')
    await page.screenshot({ path: screenshotPath(`evaluate-view.png`) })
    // In this view the button sends the user back to the list. The title remembered before the tap
    // must then still be on the first card.
    await topPage(page, view).getByRole('button', { name: '确认提交' }).click()
    await topPage(page, EVALUATE).waitFor()
    expect(await cards.first().locator('.evaluation-card__title').textContent()).toBe(first)
  })
})

describe('unsent input', () => {
  const LOGIN = '/pages/login/index'
  const REGISTER = '/pages/login/register'
  const notice = (page: Page) => page.locator('.app-notice')

  it('survives an expired session and a reload, and is gone once the report is sent', async () => {
    const { page } = phone
    const inserts = watchInserts(page)
    const description = unique('楼道灯不亮')
    await openRoute(page, REPAIR_ADD)
    await choosePark(page, '云栖数字产业园')
    await chooseChip(page, REPAIR_ADD, '门窗维修')
    await type(page, REPAIR_ADD, '详细描述', description)
    await type(page, REPAIR_ADD, '联系电话', '13800138001')
    await attach(page, REPAIR_ADD, '上传图片', [RED])
    const pictures = await storedPictureUrls(page, REPAIR_ADD, '上传图片')

    // the session ends while the tenant types: the submit meets a 401 and the login page relaunches
    await page.evaluate(() => localStorage.setItem('TOKEN', 'expired-token'))
    // The insert goes out with the invalid token and is recorded by the watcher, which explains
    // the count of two at the end.
    await submit(page, REPAIR_ADD)
    await topPage(page, LOGIN).waitFor(SOON)

    // Called after the new login and again after the reload, so restoring must not use up the
    // draft. The first value is polled until the restore has happened; the others are read once
    // after it.
    const expectRestored = async () => {
      await expect.poll(() => valueOf(page, REPAIR_ADD, '详细描述'), SOON).toBe(description)
      expect(await valueOf(page, REPAIR_ADD, '联系电话')).toBe('13800138001')
      expect(await valueOf(page, REPAIR_ADD, '所属产业园')).toBe('云栖数字产业园')
      expect(await valueOf(page, REPAIR_ADD, '责任人')).toBe('吴静怡')
      await expect(
        topPage(page, REPAIR_ADD).getByRole('radio', { name: '门窗维修', exact: true }).getAttribute('aria-checked'),
      ).resolves.toBe('true')
      expect(await storedPictureUrls(page, REPAIR_ADD, '上传图片')).toEqual(pictures)
      await expect(notice(page).innerText()).resolves.toBe('已恢复未提交的内容')
    }
    await loginAs(page, 'tenant')
    await openRoute(page, REPAIR_ADD)
    await expectRestored()
    await page.screenshot({ path: screenshotPath(`repair-add-restored.png`) })
    await page.reload()
    await topPage(page, REPAIR_ADD).waitFor()
    await expectRestored()

    await submit(page, REPAIR_ADD)
    await expect.poll(() => toast(page, REPAIR_ADD).textContent(), SOON).toContain('提交成功')
    // the first insert met the expired session, the second one is stored
    expect(inserts).toHaveLength(2)
    // The restored form must send the codes for park and type, not merely display their names
    // again.
    expect(inserts[1]!.body.values[0]).toMatchObject({ repair_description: description, PARK: 2, repair_type: 2 })
    expect(JSON.parse(inserts[1]!.body.values[0].update_pic)).toEqual(pictures.map((url) => ({ url })))
    // the report was opened alone, so going back after the toast leads home
    await topPage(page, '/pages/home/index').waitFor(SOON)
    await openRoute(page, REPAIR_ADD)
    // A restore would happen a moment after the page appears, so an empty field is meaningful only
    // once pending work has finished.
    await afterPendingWork(page)
    expect(await valueOf(page, REPAIR_ADD, '详细描述')).toBe('')
    expect(await notice(page).count()).toBe(0)
  })

  it('a registration comes back after a reload without its passwords, which are never stored', async () => {
    const { page } = phone
    const password = 'Secret#2026'
    // beforeEach has signed the tenant in; dropping the token puts the app into the signed-out
    // state before the registration page opens.
    await page.evaluate(() => localStorage.removeItem('TOKEN'))
    await openRoute(page, REGISTER)
    const input = (label: string) =>
      topPage(page, REGISTER).locator('.van-field').filter({ hasText: label }).locator('input')
    await input('登录名').fill('draft.user')
    await input('姓名').fill('草稿用户')
    await input('登录密码').fill(password)
    await input('确认密码').fill(password)
    await input('手机号').fill('13800009999')
    await page.reload()
    await topPage(page, REGISTER).waitFor()
    // The login name is polled until the draft is back. After that the empty password fields mean
    // that they were left out and not that the restore is still to come.
    await expect.poll(() => input('登录名').inputValue(), SOON).toBe('draft.user')
    expect(await input('姓名').inputValue()).toBe('草稿用户')
    expect(await input('手机号').inputValue()).toBe('13800009999')
    expect(await input('登录密码').inputValue()).toBe('')
    expect(await input('确认密码').inputValue()).toBe('')
    // Copies every localStorage entry into one text, so the password would be found under any key.
    // It contains no quotes or backslashes, which JSON would escape and so hide from a plain
    // search.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(stored).toContain('draft.user')
    expect(stored).not.toContain(password)
  })
})
