export type DeviceKind = 'light' | 'cover'

/** Which device kind a tab of `deviceTypeArr` lists: 1 street lights, 2 manhole covers, else none. */
export function deviceKindOf(tabValue: unknown): DeviceKind | null {
  const value = typeof tabValue === 'string' && tabValue.trim() !== '' ? Number(tabValue) : tabValue
  if (value === 1) return 'light'
  if (value === 2) return 'cover'
  return null
}

export const DETAIL_ROUTES: Record<DeviceKind, string> = {
  light: '/pages-park/iot-device/light-detail',
  cover: '/pages-park/iot-device/cover-detail',
}

type Send<A> = (body: Record<string, unknown>) => Promise<A>

/**
 * The list request of the device page. Both kinds share one paged query, so an answer that
 * arrives after the user switched tabs belongs to a list no longer shown: it is dropped (never
 * settles), and a tab with no device kind sends nothing and stays loading.
 */
export function createDeviceRequest<A>(currentTabValue: () => unknown, senders: Record<DeviceKind, Send<A>>) {
  let tabChanges = 0
  const never = () => new Promise<A>(() => undefined)
  return {
    tabChanged(): void {
      tabChanges += 1
    },
    request(body: Record<string, unknown>): Promise<A> {
      const kind = deviceKindOf(currentTabValue())
      if (!kind) return never()
      const sentAt = tabChanges
      return senders[kind](body).then(
        (answer) => (sentAt === tabChanges ? answer : never()),
        (error: unknown) => (sentAt === tabChanges ? Promise.reject(error) : never()),
      )
    },
  }
}
