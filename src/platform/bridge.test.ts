/*
 * Checks how a delivery from the front end leads to at most one action, and how its answer gets
 * back. `setUp` builds a context of recording operations, scanner and senders, and holds deferred
 * tasks in `turns` until `flushTurns` runs them, so a case can tell what happens at once from what
 * happens later. A table compares the scans, operation calls and scripts for each delivery;
 * separate cases cover arguments, scan results, cancelling and the order of answers. The last
 * group sends app messages and looks at both receivers, the page's front end and the app event
 * subscribers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { handleFrontEndDelivery, orvMesBridge, type BridgeContext, type OperationCall } from './bridge'
import { appEvents } from '@/platform/events'
import type { ScanResult } from '@/platform/scanner'

const scanResult: ScanResult = {
  resp_code: 1000,
  resp_message: 'success',
  resp_result: 'P-001',
  format: 'QRCode',
  source: 'album',
}

/**
 * Operation requests travel as JSON text, while scan requests are plain objects, so the cases use
 * both forms. Both answer flags are on unless a case turns one off.
 */
function request(fields: Record<string, unknown>): string {
  return JSON.stringify({ data: {}, isSuccessFn: true, isFailFn: true, ...fields })
}

function setUp(scan: () => Promise<ScanResult> = () => Promise.resolve(scanResult)) {
  const turns: Array<() => void> = []
  const calls: OperationCall[] = []
  // Permission and existence are separate: `missing` is permitted but has no operation, so it gets
  // a different message from a name that is not permitted.
  const context = {
    permittedOperations: ['navigateTo', 'echo', 'failing', 'throwing', 'missing'],
    operations: {
      navigateTo: (call: OperationCall) => {
        calls.push(call)
        call.success({ url: call.url })
      },
      // Answers twice on purpose. The table expects just the `apiSuccess` script, so the late
      // failure must be dropped.
      echo: (call: OperationCall) => {
        calls.push(call)
        call.success({ echoed: call.text })
        call.fail({ late: true })
      },
      failing: (call: OperationCall) => {
        calls.push(call)
        call.fail({ reason: 'no' })
      },
      // Throws before recording anything, which is why its row expects 0 calls.
      throwing: () => {
        throw new Error('broken')
      },
    },
    startScan: vi.fn(scan),
    sendAppMessage: vi.fn(),
    runScript: vi.fn(),
    // Keeps the task instead of running it, so deferred work waits for `flushTurns`.
    nextTurn: (task: () => void) => turns.push(task),
  } satisfies BridgeContext
  // The two awaits let settled promises, such as the scan's, run their callbacks first, so the
  // tasks they defer are already queued.
  const flushTurns = async () => {
    await Promise.resolve()
    await Promise.resolve()
    // `splice(0)` empties the queue before the tasks run, so a later flush cannot repeat them.
    turns.splice(0).forEach((task) => task())
  }
  return { context, calls, flushTurns }
}

describe('handleFrontEndDelivery', () => {
  // The numbers and scripts are what is expected after the flush. The name `constructor` is worth
  // its own row because a plain property lookup would find it on any ordinary object, yet it must
  // be refused like an unknown name.
  it.each<{ title: string; delivery: unknown; scans: number; calls: number; scripts: string[] }>([
    {
      title: 'handles only the first item of a delivery of two',
      delivery: [request({ apiKey: 'echo', data: { text: 'a' } }), { actionType: 'scanQrcode' }],
      scans: 0,
      calls: 1,
      scripts: ['apiSuccess({"echoed":"a"})'],
    },
    {
      title: 'answers a permitted operation through apiSuccess with its result',
      delivery: [request({ apiKey: 'navigateTo', data: { url: '/pages/login/index' } })],
      scans: 0,
      calls: 1,
      scripts: ['apiSuccess({"url":"/pages/login/index"})'],
    },
    {
      title: 'runs no script on success when isSuccessFn is false',
      delivery: [request({ apiKey: 'echo', isSuccessFn: false })],
      scans: 0,
      calls: 1,
      scripts: [],
    },
    {
      title: 'answers a failing operation through apiFail',
      delivery: [request({ apiKey: 'failing' })],
      scans: 0,
      calls: 1,
      scripts: ['apiFail({"reason":"no"})'],
    },
    {
      title: 'keeps quiet about a failure when isFailFn is false',
      delivery: [request({ apiKey: 'failing', isFailFn: false })],
      scans: 0,
      calls: 1,
      scripts: [],
    },
    {
      title: 'refuses a name that is not permitted, calling nothing',
      delivery: [request({ apiKey: 'deleteEverything' })],
      scans: 0,
      calls: 0,
      scripts: ['apiFail({"apiKey":"deleteEverything","message":"不允许调用该操作"})'],
    },
    {
      title: 'refuses silently when isFailFn is false',
      delivery: [request({ apiKey: 'deleteEverything', isFailFn: false })],
      scans: 0,
      calls: 0,
      scripts: [],
    },
    {
      title: 'refuses a name that only exists on every object',
      delivery: [request({ apiKey: 'constructor' })],
      scans: 0,
      calls: 0,
      scripts: ['apiFail({"apiKey":"constructor","message":"不允许调用该操作"})'],
    },
    {
      title: 'answers a permitted name without an operation through apiFail',
      delivery: [request({ apiKey: 'missing' })],
      scans: 0,
      calls: 0,
      scripts: ['apiFail({"apiKey":"missing","message":"不支持该操作"})'],
    },
    {
      title: 'turns an operation that throws into apiFail',
      delivery: [request({ apiKey: 'throwing' })],
      scans: 0,
      calls: 0,
      scripts: ['apiFail({"apiKey":"throwing","message":"broken"})'],
    },
    { title: 'ignores the text "scanQrcode"', delivery: ['scanQrcode'], scans: 0, calls: 0, scripts: [] },
    { title: 'ignores text that is not JSON', delivery: ['{"apiKey":'], scans: 0, calls: 0, scripts: [] },
    { title: 'ignores JSON that is not a record', delivery: ['["navigateTo"]'], scans: 0, calls: 0, scripts: [] },
    {
      title: 'ignores a record that is no scan request',
      delivery: [{ apiKey: 'echo' }],
      scans: 0,
      calls: 0,
      scripts: [],
    },
    { title: 'ignores an empty list', delivery: [], scans: 0, calls: 0, scripts: [] },
    {
      title: 'ignores a delivery that is not a list',
      delivery: request({ apiKey: 'echo' }),
      scans: 0,
      calls: 0,
      scripts: [],
    },
    {
      title: 'starts the scanner for a scan request and never answers by script',
      delivery: [{ actionType: 'scanQrcode', apiKey: 'echo' }, request({ apiKey: 'echo' })],
      scans: 1,
      calls: 0,
      scripts: [],
    },
  ])('$title', async ({ delivery, scans, calls, scripts }) => {
    const { context, calls: made, flushTurns } = setUp()
    handleFrontEndDelivery(delivery, context)
    // Even an operation that answers at once must not run its script during the delivery itself.
    expect(context.runScript).not.toHaveBeenCalled()
    await flushTurns()
    expect(context.startScan).toHaveBeenCalledTimes(scans)
    expect(made).toHaveLength(calls)
    expect(context.runScript.mock.calls.map(([script]) => script)).toEqual(scripts)
  })

  it('hands the operation the fields of data and both handlers', () => {
    const { context, calls } = setUp()
    handleFrontEndDelivery([request({ apiKey: 'navigateTo', data: { url: '/pages/home/index', delta: 2 } })], context)
    // Matches loosely, because the call also carries the two handlers, which are checked by type
    // below.
    expect(calls[0]).toMatchObject({ url: '/pages/home/index', delta: 2 })
    expect(typeof calls[0].success).toBe('function')
    expect(typeof calls[0].fail).toBe('function')
  })

  it('sends the scan result unchanged through the app message, on a later turn', async () => {
    const { context, flushTurns } = setUp()
    handleFrontEndDelivery([{ actionType: 'scanQrcode' }], context)
    // One round of promise callbacks has passed and the scan has resolved, yet the message must
    // still wait for the next turn.
    await Promise.resolve()
    expect(context.sendAppMessage).not.toHaveBeenCalled()
    await flushTurns()
    expect(context.sendAppMessage).toHaveBeenCalledExactlyOnceWith({ type: 'scanCode', data: { ret: scanResult } })
    expect(context.runScript).not.toHaveBeenCalled()
  })

  it('sends nothing when the scan is cancelled', async () => {
    // Cancelling arrives as a rejected scan, and neither kind of answer may follow from it.
    const { context, flushTurns } = setUp(() => Promise.reject(new Error('cancelled')))
    handleFrontEndDelivery([{ actionType: 'scanQrcode' }], context)
    await flushTurns()
    expect(context.sendAppMessage).not.toHaveBeenCalled()
  })

  it('answers pending operations in the order they complete', async () => {
    const { context, flushTurns } = setUp()
    const pending: OperationCall[] = []
    // Holds each call unanswered, so the case decides when and in which order they complete.
    const slow = (call: OperationCall) => pending.push(call)
    Object.assign(context.operations, { navigateTo: slow })
    handleFrontEndDelivery([request({ apiKey: 'navigateTo', data: { url: 'first' } })], context)
    handleFrontEndDelivery([request({ apiKey: 'navigateTo', data: { url: 'second' } })], context)
    // The second request is answered first, and its script must run first too. Mixing a success
    // with a failure also shows that each call keeps its own handlers.
    pending[1].success({ url: 'second' })
    pending[0].fail({ url: 'first' })
    await flushTurns()
    expect(context.runScript.mock.calls.map(([script]) => script)).toEqual([
      'apiSuccess({"url":"second"})',
      'apiFail({"url":"first"})',
    ])
  })
})

describe('orvMesBridge.appSendMessage', () => {
  beforeEach(() => vi.restoreAllMocks())

  it('posts the message to the page front end and to native pages', () => {
    const posted: unknown[] = []
    const received: unknown[] = []
    const unsubscribe = appEvents.on('orvMesFromApp', (data: unknown) => received.push(data))
    const message = { type: 'scanCode', data: { ret: scanResult } }
    orvMesBridge.appSendMessage({ postToFrontEnd: (m) => posted.push(m) }, message)
    // With no front end to post to, the message still reaches app event subscribers, hence one
    // post but two messages received.
    orvMesBridge.appSendMessage(null, message)
    // `appEvents` is shared, so the subscription ends before the expectations and is gone even
    // when one of them fails.
    unsubscribe()
    expect(posted).toEqual([{ name: 'orvMesFromApp', data: message }])
    expect(received).toEqual([message, message])
  })
})
