// Calls through the demo front end's bridge client, from inside the entry page's frame.
import type { Page } from 'playwright-core'

interface FrontEndBridge {
  call(apiKey: string, data: Record<string, unknown>): Promise<unknown>
}

/** The front end's frame of the entry page. */
export function frontEndFrame(page: Page) {
  return page.frame({ url: /\/frontend\// })!
}

/** Calls an operation through the front end's bridge client: "success" or the failure's message. */
export function callThroughBridge(page: Page, apiKey: string, data: Record<string, unknown> = {}) {
  return frontEndFrame(page).evaluate(
    ([name, args]) =>
      (window as unknown as { orvBridge: FrontEndBridge }).orvBridge.call(name, args).then(
        () => 'success',
        (failure: { message: string }) => failure.message,
      ),
    [apiKey, data] as const,
  )
}
