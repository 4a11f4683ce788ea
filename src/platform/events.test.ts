/*
 * Checks that the app-wide channel delivers by name, in order of subscription, until a handler
 * unsubscribes. The handlers live in one map shared by the module, so the tests stop what they
 * subscribed.
 */
import { describe, expect, it } from 'vitest'
import { appEvents } from './events'

describe('appEvents', () => {
  it('hands each message to the handlers of its name only, until they unsubscribe', () => {
    const seen: string[] = []
    const stopA = appEvents.on('channel-a', (data) => seen.push(`a1:${String(data)}`))
    const stopA2 = appEvents.on('channel-a', (data) => seen.push(`a2:${String(data)}`))
    const stopB = appEvents.on('channel-b', (data) => seen.push(`b:${String(data)}`))
    appEvents.emit('channel-a', 1)
    stopA()
    appEvents.emit('channel-a', 2)
    appEvents.emit('channel-b', 3)
    appEvents.emit('nobody-listens', 4)
    stopA2()
    stopB()
    appEvents.emit('channel-a', 5)
    // 2 misses a1, stopped just before; 4 has no handler, and 5 comes after the last stop.
    expect(seen).toEqual(['a1:1', 'a2:1', 'a2:2', 'b:3'])
  })

  it('does not skip a neighbour when a handler unsubscribes itself', () => {
    const seen: string[] = []
    const stopFirst: () => void = appEvents.on('once', () => {
      seen.push('first')
      // Unsubscribes while emit is still running; "second" must still be reached in that round.
      stopFirst()
    })
    const stopSecond = appEvents.on('once', () => seen.push('second'))
    appEvents.emit('once')
    appEvents.emit('once')
    stopSecond()
    expect(seen).toEqual(['first', 'second', 'second'])
  })
})
