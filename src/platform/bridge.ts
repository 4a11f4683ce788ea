import { appEvents } from '@/platform/events'
import type { ScanResult } from '@/platform/scanner'

/**
 * The native bridge between the hosted front end and the app.
 *
 * Wire format (both directions go through postMessage, each side checking the other's window and
 * origin): the front end posts a list of items, of which only the first is handled; a scan result
 * goes back as {name: "orvMesFromApp", data: message}; an operation's answer goes back as
 * {name: "orvmScript", script: "apiSuccess(<json>)" | "apiFail(<json>)"}, which the front end's
 * bridge client parses as data. Nothing a message carries is ever evaluated as code.
 */

export const APP_MESSAGE_CHANNEL = 'orvMesFromApp'
export const SCRIPT_MESSAGE_NAME = 'orvmScript'

/** A page that shows a hosted front end and can post to it (only to its origin). */
export interface BridgeHost {
  postToFrontEnd(message: unknown): void
}

export const orvMesBridge = {
  /** Delivers a message to the front end shown by `page` and to native pages listening app-wide. */
  appSendMessage(page: BridgeHost | null | undefined, message: unknown): void {
    page?.postToFrontEnd({ name: APP_MESSAGE_CHANNEL, data: message })
    appEvents.emit(APP_MESSAGE_CHANNEL, message)
  },
}

export type OperationResult = Record<string, unknown>

/** One call of a platform operation: the request's `data` fields plus the two result handlers. */
export type OperationCall = Record<string, unknown> & {
  success(result: OperationResult): void
  fail(result: OperationResult): void
}

export type PlatformOperation = (call: OperationCall) => void

export interface BridgeContext {
  permittedOperations: readonly string[]
  operations: Readonly<Record<string, PlatformOperation>>
  /** the scanner, started full screen for QR and bar codes with the album allowed */
  startScan(): Promise<ScanResult>
  sendAppMessage(message: unknown): void
  /** posts an "apiSuccess(…)" / "apiFail(…)" answer to the front end */
  runScript(script: string): void
  /** defers an answer to the next turn of the event loop */
  nextTurn?: (task: () => void) => void
}

interface OperationRequest {
  apiKey: unknown
  data: unknown
  isSuccessFn: unknown
  isFailFn: unknown
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function readOperationRequest(item: unknown): OperationRequest | null {
  if (typeof item !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(item)
    return isRecord(parsed) ? (parsed as unknown as OperationRequest) : null
  } catch {
    return null
  }
}

function answerScript(functionName: 'apiSuccess' | 'apiFail', result: unknown): string {
  return `${functionName}(${JSON.stringify(result ?? {})})`
}

const defaultNextTurn = (task: () => void): void => {
  setTimeout(task, 0)
}

/** Handles one delivery of posted messages from the hosted front end. */
export function handleFrontEndDelivery(delivery: unknown, context: BridgeContext): void {
  if (!Array.isArray(delivery) || delivery.length === 0) return
  const item: unknown = delivery[0]
  const nextTurn = context.nextTurn ?? defaultNextTurn

  if (isRecord(item) && item.actionType === 'scanQrcode') {
    context.startScan().then(
      (ret) => nextTurn(() => context.sendAppMessage({ type: 'scanCode', data: { ret } })),
      // a cancelled scan has no result to hand over
      () => undefined,
    )
    return
  }

  const request = readOperationRequest(item)
  if (!request) return
  const { apiKey, isSuccessFn, isFailFn } = request
  const answerFailure = (result: unknown) => {
    if (isFailFn) nextTurn(() => context.runScript(answerScript('apiFail', result)))
  }

  if (typeof apiKey !== 'string' || !context.permittedOperations.includes(apiKey)) {
    answerFailure({ apiKey, message: '不允许调用该操作' })
    return
  }
  const operation = Object.hasOwn(context.operations, apiKey) ? context.operations[apiKey] : undefined
  if (!operation) {
    answerFailure({ apiKey, message: '不支持该操作' })
    return
  }

  let settled = false
  const once =
    (answer: (result: unknown) => void) =>
    (result: OperationResult): void => {
      if (settled) return
      settled = true
      answer(result)
    }
  const call: OperationCall = {
    ...(isRecord(request.data) ? request.data : {}),
    success: once((result) => {
      if (isSuccessFn) nextTurn(() => context.runScript(answerScript('apiSuccess', result)))
    }),
    fail: once(answerFailure),
  }
  try {
    operation(call)
  } catch (error) {
    call.fail({ apiKey, message: error instanceof Error ? error.message : String(error) })
  }
}
