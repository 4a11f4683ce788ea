/*
 * Drives watchForUpdate with fake workers and a fake registration whose events the tests fire by
 * hand. A version is offered through one callback, and switching happens through another only
 * after the offer is accepted. Whether an older worker controls the page decides if there is
 * anything to offer.
 */
import { describe, expect, it, vi } from 'vitest'
import { watchForUpdate, type WorkerRegistration } from './serviceWorker'

class FakeWorker extends EventTarget {
  state = 'installing'
  /**
   * The state changes before the event goes out, as in a browser, so a listener that reads it sees
   * "installed".
   */
  install(): void {
    this.state = 'installed'
    this.dispatchEvent(new Event('statechange'))
  }
}

function fakeRegistration(waiting: FakeWorker | null = null) {
  const events = new EventTarget()
  const registration = {
    waiting: waiting as unknown as ServiceWorker | null,
    installing: null as ServiceWorker | null,
    // Forwards to a real EventTarget, so listeners added by the code under test receive the events
    // fired by found.
    addEventListener: (type: string, listener: () => void) => events.addEventListener(type, listener),
  } satisfies WorkerRegistration
  return {
    registration,
    /** the browser found a new version and starts installing it */
    found(worker: FakeWorker) {
      // Set before the event, so that a listener can pick up the new worker from the registration.
      registration.installing = worker as unknown as ServiceWorker
      events.dispatchEvent(new Event('updatefound'))
    },
  }
}

const RUNNING = { controller: {} as ServiceWorker }
const FIRST_START = { controller: null }

describe('watchForUpdate', () => {
  it('offers a version once it has installed, and switches to that version when accepted', () => {
    const { registration, found } = fakeRegistration()
    const offer = vi.fn()
    const switchTo = vi.fn()
    watchForUpdate(registration, RUNNING, offer, switchTo)
    const next = new FakeWorker()
    found(next)
    expect(offer).not.toHaveBeenCalled()
    next.install()
    expect(offer).toHaveBeenCalledTimes(1)
    expect(switchTo).not.toHaveBeenCalled()
    // The offer receives a function as its first argument; calling it is how the user's consent is
    // given.
    offer.mock.calls[0]![0]()
    expect(switchTo).toHaveBeenCalledWith(next)
  })

  it('offers a version that was already waiting when the page started', () => {
    const waiting = new FakeWorker()
    const offer = vi.fn()
    watchForUpdate(fakeRegistration(waiting).registration, RUNNING, offer, vi.fn())
    // No event is fired here: the waiting worker has to be noticed during the call itself.
    expect(offer).toHaveBeenCalledTimes(1)
  })

  it('offers nothing on the first install, when no older version runs the page', () => {
    const { registration, found } = fakeRegistration()
    const offer = vi.fn()
    watchForUpdate(registration, FIRST_START, offer, vi.fn())
    const first = new FakeWorker()
    found(first)
    first.install()
    expect(offer).not.toHaveBeenCalled()
  })
})
