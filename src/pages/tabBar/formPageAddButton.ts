/**
 * The floating add button over an embedded form page: whether it shows and which native page it
 * opens, by the content type. The type arrives as text and compares with the number ("1" is 1).
 */
import type { Route } from '@/utils/pages'
export type FormPageKind = 'withHeader' | 'headerless'

export interface AddButton {
  shown: boolean
  /** null: the button is shown but does nothing */
  route: Route | null
}

const TARGETS: Record<FormPageKind, Record<number, Route | null>> = {
  withHeader: {
    1: '/pages-park/repair-report/add',
    2: '/pages-park/decoration-apply/index',
    3: '/pages-park/fire-apply/index',
    5: '/pages-park/advice/index',
  },
  headerless: {
    1: '/pages-park/repair-report/add',
    2: '/pages-park/decoration-apply/index',
    3: '/pages-park/fire-apply/index',
  },
}

const WORK_ORDERS = 4

export function addButtonFor(kind: FormPageKind, type: string): AddButton {
  const code = type.trim() === '' ? Number.NaN : Number(type)
  if (kind === 'withHeader' && code === WORK_ORDERS) return { shown: false, route: null }
  return { shown: true, route: TARGETS[kind][code] ?? null }
}
