import type { InjectionKey } from 'vue'

/** What the page header's back glyph does: the app that installs the library says. */
export const BACK_ACTION: InjectionKey<() => void> = Symbol('orvm back action')
