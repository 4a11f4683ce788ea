// Generates one request to the data service: a well-formed call of the app's catalogue, then
// (most of the time) broken on purpose in its session, path, query, body or encoding.
import {
  dataApis,
  orchestrations,
  standardForms,
  type DataApiDef,
  type DataApiName,
  type OrchestrationName,
  type StandardFormName,
} from '../../server/src/data/catalogue'
import { tables, type TableName } from '../../server/src/data/schema'
import { CAPTCHA_COOKIE } from '../../server/src/routes/accountRoutes'
import { TEST_CAPTCHA } from '../../server/test/testing/serviceHarness'
import { authPicUrl, ENDPOINTS, UPLOAD_FORM_ID, type EndpointName } from '../../contract/endpoints'
import { HOSTILE_NAMES, INJECTION_TEXTS, LOOK_ALIKES, hostileValue } from './hostileValues'
import type { SeededRandom } from './random'
import { multipartBody, RawJson, TINY_PNG, toJsonText } from './wire'
import { PASSWORD_OF, type FuzzUser, type FuzzWorld } from './world'

export interface FuzzRequest {
  /** endpoint name of the catalogue, or the kind of stray request */
  target: string
  method: string
  url: string
  headers: Record<string, string>
  payload?: string | Buffer
  /** the user whose valid session the request carries; null when it carries none */
  caller: FuzzUser | null
  /** whether the call needs a session (a valid answer without one is a fault) */
  needsLogin: boolean
  /** what was done to the request, for the failure report */
  mutations: string[]
}

/**
 * Calls generated with needsLogin false; a name that is not listed here counts as needing a
 * session.
 */
const OPEN_CALLS: ReadonlySet<string> = new Set(['loginAccount', 'registerAccount', 'queryOrganizationList'])
const ENDPOINT_NAMES = Object.keys(ENDPOINTS) as EndpointName[]

/**
 * Takes the last path segment without its query: /a/b?x=1 gives b. The slash is searched in the
 * whole string, so a query must not hold a raw one; inUrl writes it as %2F.
 */
function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1).split('?')[0]
}

/**
 * Digits 12 and 16 of the 32 drawn are skipped in favour of a fixed 4 and a, which gives the
 * version 4 form of 36 characters.
 */
function uuid(rnd: SeededRandom): string {
  const h = rnd.hex(32)
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`
}

/**
 * Mostly an id that exists, so the call gets past the lookup. A table that is empty or absent from
 * world.records, and one call in twenty, gets a fresh id instead.
 */
function someRecordId(rnd: SeededRandom, world: FuzzWorld, table: string): string {
  const known = world.records[table] ?? []
  if (known.length === 0 || rnd.chance(0.05)) return uuid(rnd)
  return rnd.pick(known).id
}

/** Hostile text as a URL part (a lone surrogate has no UTF-8 form, so it becomes U+FFFD). */
function inUrl(text: string): string {
  return encodeURIComponent(
    text.replace(/[\ud800-\udfff]/g, (c, i: number, all: string) =>
      /[\ud800-\udbff][\udc00-\udfff]/.test(all.slice(i, i + 2)) ||
      /[\ud800-\udbff][\udc00-\udfff]/.test(all.slice(i - 1, i + 1))
        ? c
        : '\ufffd',
    ),
  )
}

/** A header-safe rendering of hostile text. */
function headerSafe(text: string): string {
  // Works per UTF-16 unit, so the length stays the same: a line break and tab text of three
  // characters becomes ???, and an emoji becomes two question marks.
  return text.replace(/[^\x20-\x7e]/g, '?')
}

// ---- valid bodies, per kind of call ----

function pagedBody(rnd: SeededRandom, call: DataApiDef, caller: FuzzUser | null): Record<string, unknown> {
  // Repeated entries act as weights: a page size of 10 comes up two times in four, and so does
  // page number 1.
  const body: Record<string, unknown> = { pageSize: rnd.pick([10, 10, 1, 100]), pageNumber: rnd.pick([1, 1, 2, 3]) }
  if (call.kind === 'paged') {
    for (const filter of call.filters) {
      // The userId filter names the caller, so an unbroken request asks for the caller's own rows;
      // the other filters get small values, as text or as numbers.
      body[filter] = filter === 'userId' ? (caller?.id ?? '') : rnd.pick(['', '1', 1, '2', 0])
    }
    if (call.name === 'queryEvaluationList') body['处理人'] = '5728875811181568'
  }
  return body
}

/**
 * Builds one row in layers, where a later write wins: the required columns, then id and owner,
 * then up to three random columns of the table.
 */
function insertRecord(
  rnd: SeededRandom,
  table: TableName,
  required: readonly string[],
  caller: FuzzUser | null,
  world: FuzzWorld,
): Record<string, unknown> {
  const columns = Object.keys(tables[table].columns)
  const record: Record<string, unknown> = {}
  for (const column of required) record[column] = `fuzz ${rnd.hex(6)}`
  // Set after the loop over the required columns, so a real id replaces the filler text should
  // data_id be listed there.
  record.data_id = uuid(rnd)
  // One time in ten the owner is drawn from all users, so the row may claim to belong to somebody
  // other than the caller.
  const owner = rnd.chance(0.9) ? caller?.id : rnd.pick(world.users).id
  record.create_member = owner ?? ''
  for (let i = rnd.int(4); i > 0; i--) {
    const column = rnd.pick(columns)
    // The id and owner chosen above must stay; any other column may be overwritten, a required one
    // included.
    if (column !== 'data_id' && column !== 'create_member')
      record[column] = rnd.pick(['1', 2, 'fuzz', '2030-01-01 10:00:00', '[]'])
  }
  return record
}

/**
 * Fetches a captcha picture through the in-process app and returns its cookie as name=value. The
 * result is empty when the answer sets no such cookie, and the login draft then sends no cookie
 * header.
 */
async function captchaCookieOf(world: FuzzWorld): Promise<string> {
  const picture = await world.service.app.inject({ url: `${authPicUrl}?module=loginPassword&v=0.5` })
  const cookie = picture.cookies.find((c) => c.name === CAPTCHA_COOKIE)
  return cookie ? `${cookie.name}=${cookie.value}` : ''
}

/**
 * A well-formed call before it is broken. The body stays a plain value here, so that mutateBody
 * can edit its fields before encodeBody turns it into text.
 */
interface Draft {
  url: string
  method: string
  body: unknown
  headers: Record<string, string>
  multipart?: Buffer
}

/**
 * Builds the correct form of a call from its catalogue entry. It is async only because a login has
 * to fetch a captcha first. The ids, users and passwords come from the world, so the service can
 * get past its first checks.
 */
async function draftFor(
  rnd: SeededRandom,
  world: FuzzWorld,
  name: EndpointName,
  caller: FuzzUser | null,
): Promise<Draft> {
  const endpoint = ENDPOINTS[name]
  // Starting point for every kind: a branch below changes only what it needs, and account calls
  // without a branch of their own go out with this empty body.
  const draft: Draft = { url: endpoint.path, method: endpoint.method, body: {}, headers: {} }
  switch (endpoint.kind) {
    case 'paged':
      draft.body = pagedBody(rnd, dataApis[name as DataApiName], caller)
      break
    case 'detail':
      draft.body = { data_id: someRecordId(rnd, world, dataApis[name as DataApiName].table) }
      break
    case 'insert': {
      const form = standardForms[name as StandardFormName]
      // The non-null assertion relies on a form reached through an insert endpoint having its
      // insert part in the catalogue.
      draft.body = { key: 'wovden', values: [insertRecord(rnd, form.table, form.insert!.required, caller, world)] }
      break
    }
    case 'update': {
      const form = standardForms[name as StandardFormName]
      // The columns to set must exist in the target table, so warnings get their own pair and the
      // other forms get handler_name.
      const vars =
        form.table === 'warnings'
          ? { handle_result: `fuzz ${rnd.hex(4)}`, handle_status: 1 }
          : { handler_name: `fuzz ${rnd.hex(4)}` }
      // The condition is written as text, operator first: eq# followed by the record id.
      // INJECTION_TEXTS has entries with the same prefix that aim at this field.
      draft.body = {
        key: 'wovden',
        updates: [{ vars, where: { and: [{ data_id: `eq#${someRecordId(rnd, world, form.table)}` }] } }],
      }
      break
    }
    case 'orchestration':
      // The two flows take different params: the task list takes a page and a user, who is drawn
      // from all users 15% of the time; the other flow takes a task id and a status, given as text
      // or as a number.
      draft.body =
        orchestrations[name as OrchestrationName].flow === 'patrolTaskList'
          ? {
              param: {
                pageSize: 10,
                pageNumber: rnd.pick([1, 2]),
                user_id: rnd.chance(0.85) ? (caller?.id ?? '') : rnd.pick(world.users).id,
              },
            }
          : {
              param: {
                data_id: someRecordId(rnd, world, 'patrol_tasks'),
                task_status: rnd.pick(['1', '2', 1, 2, '3']),
              },
            }
      break
    case 'asset':
      draft.body = rnd.chance(0.5) ? {} : { count: rnd.pick([5, 200, -1, 'x']) }
      break
    case 'upload':
      // Only the method matters here: generateRequest takes the payload of an upload from
      // uploadBody and does not send this draft's body.
      draft.method = 'POST'
      break
    case 'account':
      // Password, captcha text and cookie are rolled separately, at 15%, 80% and 85%. All three
      // are right in about one draft in ten (0.15 × 0.8 × 0.85 = 0.102), so most logins should be
      // refused.
      if (name === 'loginAccount') {
        const role = rnd.pick(world.users).role
        const password = rnd.chance(0.15) ? PASSWORD_OF(world, role) : `wrong-${rnd.hex(6)}`
        draft.url = `${endpoint.path}?mobileOrWeb=mobile&authPicCode=${rnd.chance(0.8) ? TEST_CAPTCHA : inUrl(rnd.pick(INJECTION_TEXTS))}`
        const cookie = rnd.chance(0.85)
          ? await captchaCookieOf(world)
          : `${CAPTCHA_COOKIE}=${rnd.pick([rnd.hex(32), '../../x', ''])}`
        if (cookie) draft.headers.cookie = cookie
        draft.body = { password: world.encrypt(password), username: role, account: role }
      } else if (name === 'registerAccount') {
        // Encrypted once and used for both fields, so the confirmation matches exactly in 80% of
        // the drafts; the rest confirm a different password.
        const password = world.encrypt('Fuzz@1234')
        draft.body = {
          loginName: rnd.chance(0.3) ? `fz${rnd.pick(LOOK_ALIKES)}${rnd.hex(6)}` : `fz${rnd.hex(8)}`,
          name: '模糊测试',
          password,
          confirmPwd: rnd.chance(0.8) ? password : world.encrypt('Other@1234'),
          phone: '13800000000',
          officeId: rnd.pick(world.organizationIds),
          ext1: '',
        }
      } else if (name === 'modifyPassword') {
        // never the real old password: the demo sessions must survive the run
        draft.body = { oldPwd: world.encrypt(`not-it-${rnd.hex(4)}`), newPwd: world.encrypt('Fuzz@5678') }
      }
      break
  }
  return draft
}

// ---- breaking a request ----

type Slot = { holder: Record<string, unknown> | unknown[]; key: string | number }

/**
 * Lists the fields and array items at each level: {"a":[{"b":1}]} gives the slots a, 0 and b.
 * Containers deeper than five levels and RawJson values are listed as slots but not opened, which
 * bounds the recursion after a nested value has been put in.
 */
function slotsOf(value: unknown, depth = 0, found: Slot[] = []): Slot[] {
  if (depth > 5 || value === null || typeof value !== 'object' || value instanceof RawJson) return found
  const entries = Array.isArray(value) ? value.map((v, i) => [i, v] as const) : Object.entries(value)
  for (const [key, field] of entries) {
    found.push({ holder: value as Record<string, unknown>, key })
    slotsOf(field, depth + 1, found)
  }
  return found
}

/**
 * Collects objects only; arrays are walked through but left out, since callers want something that
 * can take a named field. The body itself comes first when it is an object.
 */
function objectsOf(value: unknown): Record<string, unknown>[] {
  const found: Record<string, unknown>[] = []
  const walk = (v: unknown, depth: number) => {
    if (depth > 5 || v === null || typeof v !== 'object' || v instanceof RawJson) return
    if (!Array.isArray(v)) found.push(v as Record<string, unknown>)
    for (const field of Object.values(v)) walk(field, depth + 1)
  }
  walk(value, 0)
  return found
}

/** The batch list of an insert or update, repeated past its limit. */
function repeatBatch(rnd: SeededRandom, body: unknown, mutations: string[]): void {
  // The list is searched for rather than assumed at the top, because earlier rounds may have
  // swapped the body or moved things; with no list left, nothing happens.
  const holders = objectsOf(body).filter((o) => Array.isArray(o.values) || Array.isArray(o.updates))
  if (holders.length === 0) return
  const holder = rnd.pick(holders)
  const listName = Array.isArray(holder.values) ? 'values' : 'updates'
  const list = holder[listName] as unknown[]
  // past the batch limit, but short of what no test process can hold in memory
  const size = toJsonText(list[0]).length
  // Two copies are always allowed, so the choice is never empty. A record of 200 characters may go
  // up to 5000 copies (1,000,000 characters), while one of 1,000 characters stops at 101, as 5000
  // copies would make 5,000,000.
  const copies = rnd.pick([2, 101, 5000].filter((n) => n === 2 || n * size < 3_000_000))
  holder[listName] = Array.from({ length: copies }, () => list[0])
  mutations.push(`${listName} repeated ${copies}×`)
}

/** Breaks the body's structure: a field replaced, dropped or added, or the whole body swapped. */
function mutateBody(rnd: SeededRandom, body: unknown, mutations: string[]): unknown {
  // Three parts in eleven give no round at all, so some bodies stay as drafted unless the batch
  // step at the end changes them.
  const rounds = rnd.weighted([
    [3, 0],
    [5, 1],
    [2, 2],
    [1, 3],
  ])
  for (let i = 0; i < rounds; i++) {
    // Collected anew each round, because the round before may have removed or replaced the
    // containers these slots point to.
    const slots = slotsOf(body)
    const move = rnd.weighted([
      [5, 'replace'],
      [2, 'drop'],
      [2, 'add'],
      [1, 'swap'],
    ] as const)
    // A body without fields, such as {} or a bare string, leaves nothing to edit and is swapped
    // too. The swap only rebinds the local variable, so callers must use the returned body; the
    // other moves edit the draft in place.
    if (move === 'swap' || slots.length === 0) {
      body = hostileValue(rnd)
      mutations.push('body swapped for a hostile value')
    } else if (move === 'replace') {
      const slot = rnd.pick(slots)
      ;(slot.holder as Record<string | number, unknown>)[slot.key] = hostileValue(rnd)
      mutations.push(`field ${String(slot.key)} replaced`)
    } else if (move === 'drop') {
      const slot = rnd.pick(slots)
      // splice closes the gap and shifts the later items down, whereas delete on an array would
      // leave a hole that JSON writes as null.
      if (Array.isArray(slot.holder)) slot.holder.splice(Number(slot.key), 1)
      else delete slot.holder[slot.key as string]
      mutations.push(`field ${String(slot.key)} dropped`)
    } else if (move === 'add') {
      const holders = objectsOf(body)
      // An array of plain numbers has slots but no object to take a name; the round then changes
      // nothing and reports nothing.
      if (holders.length > 0) {
        const name = rnd.pick(HOSTILE_NAMES)
        rnd.pick(holders)[name] = hostileValue(rnd)
        // Cut to 20 characters, as one of the hostile names is 300 long.
        mutations.push(`field ${name.slice(0, 20)} added`)
      }
    }
  }
  // last, so the size it checks is the size sent (the copies share one record)
  if (rnd.chance(0.08)) repeatBatch(rnd, body, mutations)
  return body
}

/** Puts a body on the wire, sometimes broken: truncated, not UTF-8, not JSON, too large, mislabelled. */
function encodeBody(
  rnd: SeededRandom,
  body: unknown,
  mutations: string[],
): { payload: string | Buffer; contentType?: string } {
  const text = toJsonText(body)
  // The weights add up to 43, so about 70% of the bodies (30 of 43) go out as proper JSON, and the
  // structural mutations get tested beyond the parser.
  const how = rnd.weighted([
    [30, 'json'],
    [2, 'truncated'],
    [2, 'invalidUtf8'],
    [1, 'empty'],
    [1, 'notJson'],
    [1, 'prototypeKeys'],
    [1, 'duplicateKeys'],
    [1, 'tooLarge'],
    [1, 'textPlain'],
    [1, 'formEncoded'],
    [1, 'noContentType'],
    [1, 'oddCharset'],
  ] as const)
  // Correct encoding is not recorded, so the list names only what was broken.
  if (how !== 'json') mutations.push(`encoded: ${how}`)
  switch (how) {
    case 'json':
      return { payload: text, contentType: 'application/json' }
    case 'truncated':
      // Keeps at least one character, so this differs from the empty case: {} always becomes a
      // single opening brace.
      return { payload: text.slice(0, Math.max(1, rnd.int(text.length))), contentType: 'application/json' }
    case 'invalidUtf8': {
      const cut = rnd.int(text.length + 1)
      // Handled as bytes, because a JavaScript string cannot carry malformed UTF-8 through to the
      // wire.
      const junk = Buffer.from(
        rnd.pick([[0xff], [0xc3], [0xe2, 0x82], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xc0, 0xaf]]),
      )
      // inside a text value when the body has one, so it reaches the fields
      const quote = text.indexOf('"', cut)
      // Goes right behind the next quote at or after the cut. In {"a":"b"} a cut of 4 finds the
      // quote at 5, and the junk lands in front of b. With no quote left it goes in at the cut
      // itself.
      const at = quote >= 0 ? quote + 1 : cut
      return {
        payload: Buffer.concat([Buffer.from(text.slice(0, at)), junk, Buffer.from(text.slice(at))]),
        contentType: 'application/json',
      }
    }
    case 'empty':
      return { payload: '', contentType: 'application/json' }
    case 'notJson':
      return {
        payload: rnd.pick([
          '<html><body>hi</body></html>',
          'undefined',
          "{'a':1}",
          '{"a":1,}',
          'NaN',
          '\u0000\u0001',
          '[',
          '"]',
        ]),
        contentType: 'application/json',
      }
    case 'prototypeKeys':
      // Spliced in as text, because __proto__ in an object literal would set the prototype instead
      // of creating a field. A body that is not an object goes out unchanged.
      return {
        payload: text.startsWith('{')
          ? `{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},${text.slice(1)}`
          : text,
        contentType: 'application/json',
      }
    case 'duplicateKeys':
      // An object cannot hold one name twice, so the extra key and data_id are written as text
      // ahead of the body's own. JSON.parse keeps the last of two equal names. The check for {"
      // makes sure another field follows the added comma.
      return {
        payload: text.startsWith('{"') ? `{"key":"x","data_id":"'; --",${text.slice(1)}` : text,
        contentType: 'application/json',
      }
    case 'tooLarge':
      // Replaces the drafted body with 1,100,010 characters of valid JSON, a little over 1 MiB, so
      // its size is the only thing unusual about it.
      return { payload: `{"pad":"${'x'.repeat(1_100_000)}"}`, contentType: 'application/json' }
    case 'textPlain':
      return { payload: text, contentType: 'text/plain' }
    case 'formEncoded':
      return {
        payload: 'pageSize=10&pageNumber=1&data_id=%27%20OR%201%3D1',
        contentType: 'application/x-www-form-urlencoded',
      }
    case 'noContentType':
      // Leaves contentType out, and generateRequest then sets no content-type header.
      return { payload: text }
    case 'oddCharset':
      return {
        payload: text,
        contentType: rnd.pick([
          'application/json; charset=latin1',
          'application/json; charset=utf-16',
          'application/JSON',
          'application/json;;;',
          'application/json; boundary=x',
        ]),
      }
  }
}

/**
 * Chooses one way to build the upload, a correct one in 6 of 21 cases. The remaining cases vary
 * the parts, the framing or the header, mostly one at a time, so a failure points to its cause.
 */
function uploadBody(rnd: SeededRandom, mutations: string[]): { payload: Buffer; contentType: string } {
  const boundary = `----fuzz${rnd.hex(12)}`
  const contentType = `multipart/form-data; boundary=${boundary}`
  const png = { name: 'file', filename: 'a.png', contentType: 'image/png', data: TINY_PNG }
  const how = rnd.weighted([
    [6, 'valid'],
    [1, 'noFilePart'],
    [1, 'wrongFieldName'],
    [1, 'unclosed'],
    [1, 'cutInFile'],
    [1, 'boundaryMismatch'],
    [1, 'noBoundary'],
    [1, 'notAPicture'],
    [1, 'twoFiles'],
    [1, 'tooLarge'],
    [1, 'hostileFileName'],
    [1, 'manyParts'],
    [1, 'garbage'],
    [1, 'noDisposition'],
    [1, 'emptyFile'],
    [1, 'hugeField'],
  ] as const)
  if (how !== 'valid') mutations.push(`multipart: ${how}`)
  switch (how) {
    case 'valid':
      return { payload: multipartBody(boundary, [png]), contentType }
    case 'noFilePart':
      return { payload: multipartBody(boundary, [{ name: 'note', data: 'hello' }]), contentType }
    case 'wrongFieldName':
      return {
        payload: multipartBody(boundary, [{ ...png, name: rnd.pick(['files', 'FILE', '', "file' OR 1=1"]) }]),
        contentType,
      }
    case 'unclosed':
      return { payload: multipartBody(boundary, [png], false), contentType }
    case 'cutInFile': {
      const whole = multipartBody(boundary, [png])
      // Keeps between 40 bytes and the whole length less 21, so the end of the closing boundary is
      // always lost. This needs a body longer than 60 bytes.
      return { payload: whole.subarray(0, 40 + rnd.int(whole.length - 60)), contentType }
    }
    case 'boundaryMismatch':
      // The parts are framed with the generated boundary while the header names another, so a
      // parser finds no part it recognises.
      return { payload: multipartBody(boundary, [png]), contentType: 'multipart/form-data; boundary=other' }
    case 'noBoundary':
      return { payload: multipartBody(boundary, [png]), contentType: 'multipart/form-data' }
    case 'notAPicture':
      // Keeps the picture's declared type and a .png name, so only the content shows that it is
      // not one.
      return {
        payload: multipartBody(boundary, [
          { ...png, filename: 'x.png', data: '<script>alert(1)</script>' + ' '.repeat(20) },
        ]),
        contentType,
      }
    case 'twoFiles':
      return { payload: multipartBody(boundary, [png, { ...png, filename: 'b.png' }]), contentType }
    case 'tooLarge':
      // Starts with a real picture and adds 70,000 zero bytes, so a look at the first bytes still
      // finds a picture and the size has to be checked separately.
      return {
        payload: multipartBody(boundary, [{ ...png, data: Buffer.concat([TINY_PNG, Buffer.alloc(70_000)]) }]),
        contentType,
      }
    case 'hostileFileName':
      return {
        payload: multipartBody(boundary, [
          {
            ...png,
            filename: rnd.pick([
              '../../../etc/passwd',
              '..\\..\\boot.ini',
              'a.png\u0000.sh',
              '%00',
              '"; x="',
              'x'.repeat(5000),
            ]),
          },
        ]),
        contentType,
      }
    case 'manyParts':
      return {
        payload: multipartBody(
          boundary,
          Array.from({ length: 40 }, (_, i) => ({ name: `f${i}`, data: 'x' })),
        ),
        contentType,
      }
    case 'garbage':
      // Random bytes under a header that is itself well formed, boundary included.
      return { payload: Buffer.from(Array.from({ length: 200 }, () => rnd.int(256))), contentType }
    case 'noDisposition':
      return { payload: multipartBody(boundary, [{ contentType: 'image/png', data: TINY_PNG }]), contentType }
    case 'emptyFile':
      return { payload: multipartBody(boundary, [{ ...png, data: '' }]), contentType }
    case 'hugeField':
      // The long text field comes before a valid picture, so the parser has to get through it to
      // reach the file.
      return { payload: multipartBody(boundary, [{ name: 'note', data: 'x'.repeat(5000) }, png]), contentType }
  }
}

/** The session a request carries: its user's own, or a broken one. */
function sessionHeader(
  rnd: SeededRandom,
  world: FuzzWorld,
  user: FuzzUser,
  mutations: string[],
): { authorization?: string; caller: FuzzUser | null } {
  // The weights add up to 24. Only valid and lowerCase, 15 of 24, return the user as caller; the
  // other kinds return null, meaning the service should see nobody logged in.
  const how = rnd.weighted([
    [14, 'valid'],
    [1, 'none'],
    [1, 'empty'],
    [1, 'schemeOnly'],
    [1, 'forgedHex'],
    [1, 'forgedText'],
    [1, 'expired'],
    [1, 'otherScheme'],
    [1, 'huge'],
    [1, 'lowerCase'],
    [1, 'tokenAltered'],
  ] as const)
  if (how !== 'valid') mutations.push(`session: ${how}`)
  switch (how) {
    case 'valid':
      return { authorization: `Bearer ${user.token}`, caller: user }
    case 'lowerCase':
      // HTTP scheme names are case-insensitive, so this still counts as the user's session.
      return { authorization: `bearer ${user.token}`, caller: user }
    case 'none':
      // No authorization property at all, so no header is sent; the empty case below does send
      // one, with an empty value.
      return { caller: null }
    case 'empty':
      return { authorization: '', caller: null }
    case 'schemeOnly':
      return { authorization: 'Bearer', caller: null }
    case 'forgedHex':
      return { authorization: `Bearer ${rnd.hex(64)}`, caller: null }
    case 'forgedText':
      return { authorization: `Bearer ${headerSafe(rnd.pick(INJECTION_TEXTS))}`, caller: null }
    case 'expired':
      return { authorization: `Bearer ${world.expiredToken}`, caller: null }
    case 'otherScheme':
      return { authorization: `Basic ${Buffer.from(`${user.role}:x`).toString('base64')}`, caller: null }
    case 'huge':
      return { authorization: `Bearer ${'a'.repeat(8000)}`, caller: null }
    case 'tokenAltered':
      // Changes just the last character: a final 0 becomes 1 and anything else becomes 0. The
      // token keeps its length and is sure to differ from the real one.
      return { authorization: `Bearer ${user.token.slice(0, -1)}${user.token.endsWith('0') ? '1' : '0'}`, caller: null }
  }
}

/** Path and query of a catalogue call, sometimes with the id or the query replaced. */
function breakUrl(rnd: SeededRandom, url: string, mutations: string[]): string {
  // At most one change per URL: the query is rolled only when the path was left alone, which makes
  // it about 5.6% (0.94 × 0.06).
  if (rnd.chance(0.06)) {
    const id = idOf(url)
    // The first entries are real ids from the catalogue, so a body drafted for one call can arrive
    // at another.
    const replacement = rnd.pick([
      ...Object.values(dataApis)
        .slice(0, 3)
        .map((call) => call.id),
      ...Object.values(standardForms)
        .slice(0, 2)
        .map((call) => call.id),
      inUrl(rnd.pick(INJECTION_TEXTS)),
      '%',
      '%ff',
      '%E0%A4%A',
      '0',
      '9'.repeat(25),
      '..%2f..%2f',
      id + '/',
      id + '%00',
    ])
    mutations.push(`path id replaced`)
    // The id excludes the query, so a login keeps its captcha parameter. A $ has a special meaning
    // in a replacement string, but inUrl has already written it as %24.
    return url.replace(id, replacement)
  }
  if (rnd.chance(0.06)) {
    mutations.push('query added')
    const extra = rnd.pick([
      `formId=${inUrl(rnd.pick(INJECTION_TEXTS))}`,
      `formId=${UPLOAD_FORM_ID}&formId=1`,
      'asset_id[]=1',
      `a=${'b'.repeat(5000)}`,
      '%zz=1',
      'authPicCode=test1&authPicCode=test2',
      '__proto__[x]=1',
    ])
    // Login drafts already carry a query, so the extra part is joined with & there and with ?
    // elsewhere.
    return url + (url.includes('?') ? '&' : '?') + extra
  }
  return url
}

/** A request outside the catalogue: storage paths, unknown routes, wrong methods. */
function strayRequest(rnd: SeededRandom, user: FuzzUser): FuzzRequest {
  const mutations: string[] = []
  // The whole list is built before one entry is picked, so each call uses up the random draws of
  // every entry. Adding or changing an entry therefore shifts all later requests of the same seed.
  const path = rnd.pick([
    `/oss/orvpark-dev/upload/${rnd.pick(['../../park.db', '..%2f..%2fpark.db', '%2e%2e/%2e%2e/rsa-private.pem', rnd.hex(32) + '.png', 'x.png'])}`,
    `/oss/${rnd.pick(['../', '..%2f', '%2e%2e%2f'])}${rnd.pick(['etc/passwd', 'park.db', 'rsa-private.pem'])}`,
    `/oss/seed/${rnd.pick(['..%2f..%2fpackage.json', 'notice.svg', 'x'.repeat(300) + '.png'])}`,
    `/oss//orvpark-dev//apartment//${rnd.hex(32)}.png`,
    `/sdata/rest/service/dataapi/rest/${inUrl(rnd.pick(INJECTION_TEXTS))}`,
    `/sdata/rest/${rnd.pick(['', 'x', '../app-config.json', 'system/authority/getAuthPic?module=' + inUrl(rnd.pick(INJECTION_TEXTS))])}`,
    `/frontend/qr/${inUrl(rnd.pick(INJECTION_TEXTS))}.png`,
    `/frontend/${rnd.pick(['../server/src/settings.ts', '..%2f..%2fpackage.json', 'patrol-codes', 'dictionaries.json'])}`,
    `/applicationview/content/view?appid=${inUrl(rnd.pick(INJECTION_TEXTS))}`,
    '/app-config.json',
    `/${rnd.pick(['%', '%%', '..', 'index.html', '.env', 'data/park.db'])}`,
  ])
  const method = rnd.weighted([
    [6, 'GET'],
    [1, 'POST'],
    [1, 'DELETE'],
    [1, 'PATCH'],
    [1, 'OPTIONS'],
    [1, 'HEAD'],
  ] as const)
  mutations.push(`stray ${method}`)
  // GET and HEAD go without a body; the other methods send an empty JSON object with no content
  // type.
  return {
    target: 'stray',
    method,
    url: path,
    headers: rnd.chance(0.5) ? { authorization: `Bearer ${user.token}` } : {},
    payload: method === 'GET' || method === 'HEAD' ? undefined : '{}',
    caller: null,
    needsLogin: false,
    mutations,
  }
}

/** One generated request. */
export async function generateRequest(rnd: SeededRandom, world: FuzzWorld): Promise<FuzzRequest> {
  // The order of the random draws from here on is part of what a seed reproduces: moving a step
  // gives different requests for the same seed.
  const user = rnd.pick(world.users)
  if (rnd.chance(0.05)) return strayRequest(rnd, user)
  const name = rnd.pick(ENDPOINT_NAMES)
  const mutations: string[] = []
  const session = sessionHeader(rnd, world, user, mutations)
  // The session comes first because the draft needs its caller. With a broken session the body is
  // still written for the chosen user, so the missing login is the only reason to refuse an
  // otherwise correct call.
  const draft = await draftFor(rnd, world, name, session.caller ?? user)
  const headers: Record<string, string> = { ...draft.headers }
  // Compared with undefined rather than tested for truth, so that the empty header is really sent.
  if (session.authorization !== undefined) headers.authorization = session.authorization
  const url = breakUrl(rnd, draft.url, mutations)
  let payload: string | Buffer | undefined
  if (ENDPOINTS[name].kind === 'upload') {
    const upload = uploadBody(rnd, mutations)
    payload = upload.payload
    headers['content-type'] = upload.contentType
  } else if (draft.method !== 'GET') {
    // A quarter of the bodies skip the structural changes, though encodeBody may still break how
    // they are sent.
    const body = rnd.chance(0.75) ? mutateBody(rnd, draft.body, mutations) : draft.body
    const encoded = encodeBody(rnd, body, mutations)
    payload = encoded.payload
    if (encoded.contentType) headers['content-type'] = encoded.contentType
  }
  return {
    target: name,
    method: draft.method,
    url,
    headers,
    payload,
    caller: session.caller,
    needsLogin: !OPEN_CALLS.has(name),
    mutations,
  }
}
