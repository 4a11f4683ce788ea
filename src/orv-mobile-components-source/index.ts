import { defineAsyncComponent, type App, type Plugin } from 'vue'
import './theme.css'
import PageHeader from './components/page-header/page-header.vue'
import OrvmBox from './components/orvm-box/orvm-box.vue'
import OrvmFooter from './components/orvm-footer/orvm-footer.vue'
import OrvmIcon from './components/orvm-icon/orvm-icon.vue'
import OrvmAddButton from './components/orvm-add-button/orvm-add-button.vue'
import OrvmEmpty from './components/orvm-empty/orvm-empty.vue'
import OrvmLoadmore from './components/orvm-loadmore/orvm-loadmore.vue'
import OrvmToast from './components/orvm-toast/orvm-toast.vue'
import OrvmStep from './components/orvm-step/orvm-step.vue'
import OrvmCheckbox from './components/orvm-checkbox/orvm-checkbox.vue'
import { BACK_ACTION } from './backAction'

export type { ListStatus } from './types'
export type { ToastHandle, ToastMessageType, ToastOptions, ToastType } from './components/orvm-toast/toastTypes'
export type { ChipEntry } from './components/orvm-checkbox/looseMatch'
export type { PopupButton } from './components/orvm-popup/orvm-popup.vue'
export type { StepEntry } from './components/orvm-step/orvm-step.vue'
export type { ChoiceEntry, TreeNode, TreeProps } from './components/orvm-tree/treeSelector'

export interface LibraryOptions {
  /** what the page header's back glyph does (the app's page stack goes back one page) */
  back?: () => void
}

let dialogsWatched = false

/** The library under its page-layout tags; the popup and the tree load with their first use. */
const OrvMobileComponents: Plugin<[LibraryOptions?]> = {
  install(app: App, options: LibraryOptions = {}) {
    if (options.back) app.provide(BACK_ACTION, options.back)
    app.component('orvm-page-header', PageHeader)
    app.component('orvm-box', OrvmBox)
    app.component('orvm-footer', OrvmFooter)
    app.component('orvm-icon', OrvmIcon)
    app.component('orvm-add-button', OrvmAddButton)
    app.component('orvm-empty', OrvmEmpty)
    app.component('orvm-loadmore', OrvmLoadmore)
    app.component('orvm-toast', OrvmToast)
    app.component('orvm-step', OrvmStep)
    app.component('orvm-checkbox', OrvmCheckbox)
    app.component('OrvmCheckbox', OrvmCheckbox)
    app.component(
      'orvm-popup',
      defineAsyncComponent(() => import('./components/orvm-popup/orvm-popup.vue')),
    )
    app.component(
      'orvm-tree',
      defineAsyncComponent(() => import('./components/orvm-tree/code.vue')),
    )
    if (!dialogsWatched && typeof document !== 'undefined') {
      dialogsWatched = true
      // No sheet opens before the first page is up, so the watcher's code waits until the phone is
      // idle instead of holding that page back; once in, it also takes over a sheet already open.
      const watch = () =>
        void import('./dialogAccessibility')
          .then(({ keepFocusInDialogs }) => keepFocusInDialogs(document))
          .catch((error: unknown) => console.error('the dialog focus watcher failed to load', error))
      if (typeof requestIdleCallback === 'function') requestIdleCallback(watch, { timeout: 3000 })
      else setTimeout(watch)
    }
  },
}

export default OrvMobileComponents

// The tags as the pages write them, so that the type check sees every <orvm-…> prop and event.
declare module 'vue' {
  export interface GlobalComponents {
    OrvmPageHeader: typeof PageHeader
    OrvmBox: typeof OrvmBox
    OrvmFooter: typeof OrvmFooter
    OrvmIcon: typeof OrvmIcon
    OrvmAddButton: typeof OrvmAddButton
    OrvmEmpty: typeof OrvmEmpty
    OrvmLoadmore: typeof OrvmLoadmore
    OrvmToast: typeof OrvmToast
    OrvmStep: typeof OrvmStep
    OrvmCheckbox: typeof OrvmCheckbox
    OrvmPopup: (typeof import('./components/orvm-popup/orvm-popup.vue'))['default']
    OrvmTree: (typeof import('./components/orvm-tree/code.vue'))['default']
  }
}
