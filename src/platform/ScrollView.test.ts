// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ScrollView from './ScrollView.vue'

type Report = (entries: Partial<IntersectionObserverEntry>[]) => void

/**
 * Replaces IntersectionObserver so that a case can deliver observations by hand. `report` does
 * nothing until an observer is constructed, and from then on calls the callback of the latest one.
 */
function captureObserver(): { report: Report } {
  const captured: { report: Report } = { report: () => {} }
  class FakeObserver {
    constructor(callback: IntersectionObserverCallback) {
      captured.report = (entries) => callback(entries as IntersectionObserverEntry[], this as never)
    }
    observe() {}
    disconnect() {}
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  return captured
}

const shownArea = { height: 600 } as DOMRectReadOnly
const hiddenArea = { height: 0 } as DOMRectReadOnly

afterEach(() => vi.unstubAllGlobals())

describe('ScrollView', () => {
  it('raises scrolltolower once per arrival at the end, not for where it starts or while hidden', () => {
    // Must come before mounting, so that the component finds the fake observer.
    const observer = captureObserver()
    const wrapper = mount(ScrollView, { slots: { default: '<p>rows</p>' } })
    const arrive = (isIntersecting: boolean, rootBounds = shownArea) =>
      observer.report([{ isIntersecting, rootBounds }])

    arrive(true) // first observation: the short list already shows its end
    arrive(false)
    arrive(true)
    arrive(true)
    arrive(false, hiddenArea) // page went below the top
    arrive(true)
    arrive(false)
    arrive(true)
    // The third and the last report count. The first is just the starting position, the repeated
    // true is no new arrival, and the true after the hidden report only restores the state from
    // before the page was hidden.
    expect(wrapper.emitted('scrolltolower')).toHaveLength(2)
  })
})
