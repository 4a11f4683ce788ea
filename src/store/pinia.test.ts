// @vitest-environment happy-dom
import { getActivePinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'

// Empties the module registry, so a later test's import of './login' runs './pinia' and its
// setActivePinia call again.
afterEach(() => vi.resetModules())

describe("the stores' Pinia", () => {
  it('is active once a store module has loaded, with no Pinia installed by the app', async () => {
    // With the active Pinia cleared first, only loading './login' can make one active below.
    setActivePinia(undefined)
    const { useSessionStore } = await import('./login')
    const { storePinia } = await import('./pinia')
    expect(getActivePinia()).toBe(storePinia)

    let userName: unknown
    const page = defineComponent({
      setup() {
        userName = useSessionStore().userInfo.userName
        return () => h('p')
      },
    })
    const app = createApp(page)
    app.mount(document.createElement('div'))
    expect(userName).toBeUndefined()
    // 'login' is the id given to defineStore, under which Pinia registers the store's state.
    expect(storePinia.state.value.login).toBeDefined()
    app.unmount()
  })
})
