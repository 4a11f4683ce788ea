/**
 * Lifecycle hooks for a page's `<script setup>`. They attach to the page the component is
 * rendered in, so composables used by a page (list and detail patterns) may call them too.
 */
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { onNetworkChange } from './network'
import { PAGE_HOOKS, PageHooks, type LoadOptions } from './navigation/pageHooks'
import { endPullDownRefresh } from './navigation/pullDown'

export { PAGE_HOOKS, PageHooks, type LoadOptions }

function pageHooks(hookName: string): PageHooks {
  const hooks = getCurrentInstance() ? inject(PAGE_HOOKS, null) : null
  if (!hooks) throw new Error(`${hookName} must be called in the setup of a component rendered inside a page`)
  return hooks
}

function detachOnUnmount(detach: () => void): void {
  if (getCurrentInstance()) onUnmounted(detach)
}

/** The route of the page the calling component is rendered in. */
export function pageRoute(): string {
  return pageHooks('pageRoute').route
}

/** Runs once, with the page's decoded load options, when the page is first shown. */
export function onLoad(handler: (options: LoadOptions) => void): void {
  const hooks = pageHooks('onLoad')
  // a component mounted after the page loaded still receives the options
  if (hooks.loaded) queueMicrotask(() => handler(hooks.options))
  else detachOnUnmount(hooks.load.add(handler))
}

/** Runs once the page's first render is on screen. */
export function onReady(handler: () => void): void {
  const hooks = pageHooks('onReady')
  if (hooks.isReady) queueMicrotask(handler)
  else detachOnUnmount(hooks.ready.add(handler))
}

/** Runs when the page is shown: after load, and each time it becomes the top page again. */
export function onShow(handler: () => void): void {
  detachOnUnmount(pageHooks('onShow').show.add(handler))
}

/** Runs each time the browser reports the network back, while the page is open. */
export function onOnline(handler: () => void): void {
  pageHooks('onOnline')
  detachOnUnmount(onNetworkChange((online) => online && handler()))
}

/** Runs when the user pulls the page down; only on routes flagged for pull-down refresh. */
export function onPullDownRefresh(handler: () => void): void {
  detachOnUnmount(pageHooks('onPullDownRefresh').pullDownRefresh.add(handler))
}

/** Ends the pull-down refresh indicator. */
export function stopPullDownRefresh(): void {
  endPullDownRefresh()
}
