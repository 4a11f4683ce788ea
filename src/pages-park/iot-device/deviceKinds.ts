import type { Route } from '@/utils/pages'
export type DeviceKind = 'light' | 'cover'

/** Which device kind a tab of `deviceTypeArr` lists: 1 street lights, 2 manhole covers, else none. */
export function deviceKindOf(tabValue: unknown): DeviceKind | null {
  const value = typeof tabValue === 'string' && tabValue.trim() !== '' ? Number(tabValue) : tabValue
  if (value === 1) return 'light'
  if (value === 2) return 'cover'
  return null
}

export const DETAIL_ROUTES: Record<DeviceKind, Route> = {
  light: '/pages-park/iot-device/light-detail',
  cover: '/pages-park/iot-device/cover-detail',
}

type Send<A> = (body: Record<string, unknown>) => Promise<A>

/**
 * The list request of the device page, chosen by the current tab. A tab with no device kind
 * sends nothing: its list stays loading. (Answers for a tab the user has left are dropped by
 * the list controller, which starts a new query on every tab tap.)
 */
export function deviceListRequest<A>(currentTabValue: () => unknown, senders: Record<DeviceKind, Send<A>>) {
  return (body: Record<string, unknown>): Promise<A> => {
    const kind = deviceKindOf(currentTabValue())
    return kind ? senders[kind](body) : new Promise<A>(() => undefined)
  }
}
