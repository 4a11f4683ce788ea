/*
 * Exercises the service form from its checks to the follow-up, and the attachment list that feeds
 * it. Most form tests go through formWith, which builds a ServiceForm with a recording toast and a
 * mocked insert, so a test can read what was sent and in which order the toasts came. The
 * attachment tests build an AttachmentList around an upload they control, and settle its promises
 * by hand where the order of answers matters. Configuration and user id are set again before each
 * test, because stamping and stored addresses read them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { HttpAnswer } from '@/utils/request'
import type { ToastHandle, ToastOptions } from '@/orv-mobile-components-source'
import { applyAppConfig } from '@/utils/config'

import { setStorage } from '@/platform/storage'
import {
  ServiceForm,
  isEmptyValue,
  platformAttachmentConfig,
  storedEntries,
  type ServiceFormConfig,
} from './serviceForm'
import { AttachmentList, attachmentsAsCommaText, attachmentsAsJson, pendingUploadMessage } from './attachments'

/**
 * shown keeps the full options, so a test can call a toast's complete callback itself; events
 * keeps the order of shows and hides, which shown alone would not tell.
 */
function fakeToast() {
  const shown: ToastOptions[] = []
  const events: string[] = []
  const toast: ToastHandle = {
    show: (options) => {
      shown.push(options)
      events.push(`show:${options.type}:${options.message}`)
    },
    hide: () => events.push('hide'),
  }
  return { toast, shown, events }
}

const ok: HttpAnswer = { status: 200, data: { result: 1 } }

function formWith(overrides: Partial<ServiceFormConfig> = {}) {
  const { toast, shown, events } = fakeToast()
  // The declared body type lets tests read key and values from the recorded calls.
  const insert = vi.fn((_body: { key: string; values: [Record<string, unknown>] }) => Promise.resolve(ok))
  const followUp = vi.fn()
  // The class is built directly, without useServiceForm, so no component has to be mounted and no
  // draft is kept. The overrides come last and replace a whole option: a test that passes checks
  // drops both default ones.
  const form = new ServiceForm({
    insert,
    followUp,
    toast: () => toast,
    initial: () => ({ title: '', content: '' }),
    checks: [
      { field: 'title', message: '请输入标题' },
      { field: 'content', message: '请输入内容' },
    ],
    ...overrides,
  })
  return { form, insert, followUp, shown, events }
}

const configured = {
  api_domain: '/',
  oss_domain: 'http://oss.test',
  system_id: 100344,
  writeKey: 'wovden',
  publicKey: '',
  formServer: '',
  frontendUrl: '',
  permittedOperations: [],
  debugLog: false,
  uploadMaxEdge: 0,
}

beforeEach(() => {
  applyAppConfig(configured)
  setStorage('userId', 'u-42')
})

describe('empty values', () => {
  // Only undefined, null and the empty text are empty. A space, 0 and false count as filled in, so
  // a required field accepts them.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    [0, false],
    [false, false],
  ])('%j counts as empty: %s', (value, empty) => {
    expect(isEmptyValue(value)).toBe(empty)
  })
})

describe('attachments kept in a draft', () => {
  it.each([
    [
      'stored addresses, reduced to them',
      [{ url: 'http://oss.test/a.png', name: 'a' }],
      [{ url: 'http://oss.test/a.png' }],
    ],
    ['entries without a stored address left out', [{ url: 7 }, { name: 'b' }, null, 'c', [{ url: 'd' }]], []],
    ['no list at all', { url: 'http://oss.test/a.png' }, []],
  ])('are read back as %s', (_case, saved, entries) => {
    // Each entry is rebuilt with its url alone, which drops the name. An address that is not text
    // (7) is left out, and so is a nested list, since a list is not taken for a record.
    expect(storedEntries(saved)).toEqual(entries)
  })
})

describe('the platform’s attachments', () => {
  it('are stored under oss_domain and shrunk to the configured long edge', () => {
    applyAppConfig({ ...configured, oss_domain: 'http://oss.test/', uploadMaxEdge: 1600 })
    const config = platformAttachmentConfig()
    // Domain and path are joined as they stand, so a slash at the end of one and at the start of
    // the other both remain.
    expect(config.storedUrl('/a.png')).toBe('http://oss.test//a.png')
    expect(config.maxEdge()).toBe(1600)
  })
})

describe('attachment encodings', () => {
  // An empty list still writes a value to its field: '[]' as JSON, but an empty text in the comma
  // form.
  it.each([
    { list: [], json: '[]', comma: '' },
    { list: [{ url: 'http://o/a.png' }], json: '[{"url":"http://o/a.png"}]', comma: 'http://o/a.png' },
    {
      list: [{ url: 'a' }, { url: 'b' }, { url: 'c' }],
      json: '[{"url":"a"},{"url":"b"},{"url":"c"}]',
      comma: 'a,b,c',
    },
  ])('$json / "$comma"', ({ list, json, comma }) => {
    expect(attachmentsAsJson(list)).toBe(json)
    expect(attachmentsAsCommaText(list)).toBe(comma)
  })
})

describe('checks', () => {
  it('stop at the first empty field in order, with its toast, and send nothing', async () => {
    const { form, insert, shown } = formWith()
    expect(await form.submit()).toBe('invalid')
    // Both fields are empty, yet there is one toast: the first failed check ends the search.
    expect(shown).toEqual([{ type: 'normal', messageType: 'error', message: '请输入标题' }])
    form.params.title = '漏水'
    // null fails the check just as the initial empty text did.
    form.params.content = null
    await form.submit()
    expect(shown[1]?.message).toBe('请输入内容')
    expect(insert).not.toHaveBeenCalled()
  })

  it('use the form’s own toast look and custom checks', async () => {
    let parkChosen = false
    const { form, shown } = formWith({
      checks: [{ message: '请选择园区', passes: () => parkChosen }],
      checkToast: { type: 'normal', messageType: 'warn', duration: 1500 },
    })
    await form.submit()
    // The form's look is spread over the default one and the message is set last, so the look
    // can't replace the message.
    expect(shown[0]).toEqual({ type: 'normal', messageType: 'warn', duration: 1500, message: '请选择园区' })
    parkChosen = true
    // passes is called again on each submit, so the changed choice counts. The empty title no
    // longer matters, because the default checks were replaced.
    expect(await form.submit()).toBe('sent')
  })
})

describe('submission', () => {
  it('stamps the record, encodes the attachments and inserts it under the loading toast', async () => {
    const { form, insert, events, shown, followUp } = formWith({
      fixedFields: (stamp, userId) => ({ complainant: userId, complaint_date: stamp, complaint_status: 1 }),
      attachmentFields: { picture: 'json', related_attachments: 'comma' },
    })
    form.params.title = 't'
    form.params.content = 'c'
    // Entries are put straight into the list as finished uploads, so this test needs no upload.
    form.attachments.fileList1.push({ url: 'http://oss.test/a.png' }, { url: 'http://oss.test/b.png' })
    expect(await form.submit()).toBe('sent')

    const body = insert.mock.calls[0]![0]
    expect(body.key).toBe('wovden')
    const record = body.values[0]
    expect(record).toMatchObject({
      title: 't',
      content: 'c',
      create_member: 'u-42',
      last_modifier: 'u-42',
      complainant: 'u-42',
      is_deleted: 0,
      complaint_status: 1,
      picture: '[{"url":"http://oss.test/a.png"},{"url":"http://oss.test/b.png"}]',
      related_attachments: 'http://oss.test/a.png,http://oss.test/b.png',
    })
    // The pattern is that of a random (version 4) UUID: a 4 opens the third group, and 8, 9, a or
    // b the fourth.
    expect(record.data_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(record.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The three times come from one stamp taken per submission. With a clock read for each, they
    // could differ when a second turns over in between.
    expect(new Set([record.create_time, record.last_modify_time, record.complaint_date]).size).toBe(1)

    expect(shown[0]).toMatchObject({ type: 'loading', messageType: 'warn', message: '加载中...', duration: 99999 })
    // The loading toast is hidden before the success toast is shown; the other way round, hide
    // would close the success message.
    expect(events).toEqual(['show:loading:加载中...', 'hide', 'show:success:提交成功'])
    expect(shown[1]).toMatchObject({ messageType: 'warn' })
    expect(shown[1]?.duration).toBeUndefined()
    // The record is emptied to {}, not set back to the initial values with their empty texts.
    expect(form.params).toEqual({})
    expect(followUp).not.toHaveBeenCalled()
    // The follow-up hangs on the success toast's complete callback. The fake toast never closes by
    // itself, so the test calls it.
    shown[1]!.complete?.()
    expect(followUp).toHaveBeenCalledOnce()
  })

  it('keeps the input after a failed insert, and the next attempt gets a new data_id and stamp', async () => {
    // Months count from 0, so 11 is December. The clock stands still until it is set, which makes
    // both stamps predictable.
    vi.useFakeTimers({ now: new Date(2026, 11, 22, 9, 0, 0) })
    try {
      const insert = vi
        .fn()
        .mockImplementationOnce(() => Promise.reject(new Error('offline')))
        .mockImplementationOnce(() => Promise.resolve(ok))
      const { form, events } = formWith({ insert })
      form.params.title = 't'
      form.params.content = 'c'
      expect(await form.submit()).toBe('failed')
      expect(events).toEqual(['show:loading:加载中...', 'hide'])
      // create_member is there because stamping writes into params itself; the next attempt
      // overwrites those fields.
      expect(form.params).toMatchObject({ title: 't', content: 'c', create_member: 'u-42' })

      vi.setSystemTime(new Date(2026, 11, 22, 9, 0, 5))
      expect(await form.submit()).toBe('sent')
      // Each attempt sends a copy of params, so the first recorded body keeps its own id and time
      // after the second stamping.
      const [first, second] = insert.mock.calls.map((call) => call[0].values[0])
      expect(second.data_id).not.toBe(first.data_id)
      expect([first.create_time, second.create_time]).toEqual(['2026-12-22 09:00:00', '2026-12-22 09:00:05'])
    } finally {
      // Later tests wait on a real setTimeout and would hang with the fake clock left in place.
      vi.useRealTimers()
    }
  })
})

describe('attachment list', () => {
  function listWith(upload: (file: { name: string }, onProgress: (percent: number) => void) => Promise<HttpAnswer>) {
    return new AttachmentList({ upload, storedUrl: (path) => `http://oss.test${path}`, maxEdge: () => 0 })
  }
  const picked = (name: string) => ({ file: new Blob(['x'], { type: 'text/plain' }), name, localUrl: `blob:${name}` })
  const uploaded = (previewUrl: string): HttpAnswer => ({ status: 200, data: { result: { previewUrl } } })

  it('adds entries in the order the answers arrive', async () => {
    const answers: Record<string, (a: HttpAnswer) => void> = {}
    // Each upload stays open and leaves its resolve function under the file's name, so the test
    // decides which one answers first.
    const list = listWith((file) => new Promise((resolve) => (answers[file.name] = resolve)))
    const done = list.add([picked('a'), picked('b')])
    // Gives add a turn to start the uploads; until upload has been called, answers holds no
    // function to call.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(list.pending.map((p) => p.state)).toEqual(['uploading', 'uploading'])
    answers.b!(uploaded('/b.png'))
    answers.a!(uploaded('/a.png'))
    await done
    expect(list.fileList1).toEqual([{ url: 'http://oss.test/b.png' }, { url: 'http://oss.test/a.png' }])
    expect(list.pending).toEqual([])
  })

  it("carries each upload's progress into its thumbnail text, and starts a retry from 0%", async () => {
    const progress: Record<string, (percent: number) => void> = {}
    const answers: Record<string, (a: HttpAnswer) => void> = {}
    const fail: Record<string, (e: Error) => void> = {}
    // The list is made reactive as it is inside a form from useServiceForm, so the progress
    // changes are tested through the proxy.
    const list = reactive(
      listWith(
        (file, onProgress) =>
          new Promise((resolve, reject) => {
            progress[file.name] = onProgress
            answers[file.name] = resolve
            fail[file.name] = reject
          }),
      ),
    )
    const done = list.add([picked('a'), picked('b')])
    await new Promise((resolve) => setTimeout(resolve, 0))
    const messages = () => list.pending.map(pendingUploadMessage)
    expect(messages()).toEqual(['0%', '0%'])
    progress.a!(42)
    progress.b!(100)
    expect(messages()).toEqual(['42%', '100%'])
    answers.b!(uploaded('/b.png'))
    fail.a!(new Error('offline'))
    await done
    // b has left the pending list with its answer, so only the failed a remains, and its text
    // offers a retry instead of the 42% it had reached.
    expect(messages()).toEqual(['点击重试'])
    const retried = list.retry(list.pending[0]!.id)
    // Read before anything is awaited: the retry resets the text at once, not when its upload
    // starts.
    expect(messages()).toEqual(['0%'])
    // The retried upload has to start first, because it replaces progress.a and answers.a. Until
    // then they still belong to the failed attempt.
    await new Promise((resolve) => setTimeout(resolve, 0))
    progress.a!(7)
    expect(messages()).toEqual(['7%'])
    answers.a!(uploaded('/a.png'))
    await retried
    // a late progress report of a finished upload changes nothing
    progress.a!(99)
    expect(list.pending).toEqual([])
    expect(list.fileList1).toEqual([{ url: 'http://oss.test/b.png' }, { url: 'http://oss.test/a.png' }])
  })

  it('deleting the second of three leaves the first and third in order', () => {
    const list = listWith(() => Promise.resolve(uploaded('/x')))
    list.fileList1.push({ url: '1' }, { url: '2' }, { url: '3' })
    list.remove(1)
    expect(list.fileList1).toEqual([{ url: '1' }, { url: '3' }])
  })

  it('marks a failed upload, adds nothing, and sends it again on retry', async () => {
    const upload = vi
      .fn()
      .mockImplementationOnce(() => Promise.reject(new Error('offline')))
      .mockImplementationOnce(() => Promise.resolve(uploaded('/a.png')))
    const list = listWith(upload)
    // The rejected upload does not make add reject; the failure is kept as the state of the
    // pending entry.
    await list.add([picked('a')])
    expect(list.fileList1).toEqual([])
    expect(list.pending.map((p) => p.state)).toEqual(['failed'])
    await list.retry(list.pending[0]!.id)
    expect(list.fileList1).toEqual([{ url: 'http://oss.test/a.png' }])
    // the sent one is no longer pending, failed or otherwise, and a second retry sends nothing
    expect(list.pending).toEqual([])
    // Ten places less the one stored entry; the finished upload no longer takes up a second one.
    expect(list.room).toBe(9)
    await list.retry(1)
    expect(upload).toHaveBeenCalledTimes(2)
  })

  it('ignores the answer of an upload the user removed meanwhile, and never exceeds ten', async () => {
    let answer: (a: HttpAnswer) => void = () => {}
    const list = listWith(() => new Promise((resolve) => (answer = resolve)))
    const done = list.add([picked('a')])
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The entry is discarded while its upload is still open, so the answer that follows finds
    // nothing to complete.
    list.discard(list.pending[0]!.id)
    answer(uploaded('/a.png'))
    await done
    expect(list.fileList1).toEqual([])

    // Nine stored entries leave one place of ten, so only one of the two files picked next becomes
    // pending.
    list.fileList1.push(...Array.from({ length: 9 }, (_, i) => ({ url: String(i) })))
    // Not awaited, since nothing in this test answers the upload.
    void list.add([picked('b'), picked('c')])
    expect(list.pending).toHaveLength(1)
  })
})
