/**
 * The login page taking over the form index.html drew (earlyForm.ts): what was typed, what had
 * the focus (a field with its selection, the button or the link), the captcha picture the user
 * reads the code from, and a tap the page could not act on yet.
 */
import { takeEarlyLoginForm, type EarlyTap } from '@/platform/earlyStart'
import type { LoginForm } from './loginRequest'

const FIELDS = ['userName', 'password', 'validateCode'] as const
type FieldName = (typeof FIELDS)[number]

/** The part of the form that had the focus: a field (with its selection), the button or the link. */
export type FormFocus = { name: FieldName; start: number | null; end: number | null } | { name: 'button' | 'link' }

export interface EarlyFormState {
  values: LoginForm
  focus: FormFocus | null
  /** the picture's address, null when it had none yet */
  captcha: string | null
  tap: EarlyTap | null
}

function focusIn(page: HTMLElement): FormFocus | null {
  const active = document.activeElement
  if (!(active instanceof HTMLElement) || !page.contains(active)) return null
  if (active instanceof HTMLButtonElement) return { name: 'button' }
  if (active instanceof HTMLAnchorElement) return { name: 'link' }
  if (!(active instanceof HTMLInputElement)) return null
  const name = FIELDS.find((field) => field === active.name)
  return name ? { name, start: active.selectionStart, end: active.selectionEnd } : null
}

/** Reads the early form and takes it off screen; null when index.html drew none. */
export function adoptEarlyForm(): EarlyFormState | null {
  const form = takeEarlyLoginForm()
  if (!form) return null
  const { page } = form
  const valueOf = (name: FieldName) => page.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? ''
  const state: EarlyFormState = {
    values: { userName: valueOf('userName'), password: valueOf('password'), validateCode: valueOf('validateCode') },
    // read before the form goes, which takes the focus with it
    focus: focusIn(page),
    captcha: page.querySelector('img.early-login__captcha')?.getAttribute('src') ?? null,
    tap: form.tap,
  }
  page.remove()
  return state
}

/** Gives the page's own field, button or link the focus (and selection) the early form's had. */
export function restoreFocus(root: ParentNode, focus: FormFocus | null): void {
  if (!focus) return
  const selector = focus.name === 'button' ? 'button' : focus.name === 'link' ? 'a' : `input[name="${focus.name}"]`
  const target = root.querySelector<HTMLElement>(selector)
  if (!target) return
  target.focus({ preventScroll: true })
  if (target instanceof HTMLInputElement && 'start' in focus && focus.start !== null && focus.end !== null)
    target.setSelectionRange(focus.start, focus.end)
}
