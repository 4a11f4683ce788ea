import type { BridgeOperation } from '@contract/bridge'
import type { OperationCall, PlatformOperation } from '@/platform/bridge'
import { back, open, pageStack, relaunch, replace } from '@/platform/navigation'
import { isRouteUrl } from '@/platform/navigation/pageUrl'
import type { RouteUrl } from '@/utils/pages'

/**
 * The platform operations the hosted front end may call by name (only those also on the configured
 * permitted list are reachable). The navigation ones open this app's own pages.
 */

type Move = (url: RouteUrl) => unknown

function moveTo(apiKey: BridgeOperation, move: Move): PlatformOperation {
  return (call: OperationCall) => {
    const { url } = call
    if (typeof url !== 'string' || !isRouteUrl(url)) {
      call.fail({ apiKey, url, message: '页面不存在' })
      return
    }
    Promise.resolve(move(url)).then(
      () => call.success({ apiKey, url }),
      (error: unknown) => call.fail({ apiKey, url, message: error instanceof Error ? error.message : String(error) }),
    )
  }
}

function readDelta(value: unknown): number {
  const delta = Math.floor(Number(value))
  return Number.isFinite(delta) && delta > 0 ? delta : 1
}

const navigateBack: PlatformOperation = (call: OperationCall) => {
  // more steps than open pages only repeats the last one (leaving the app), so stop there
  const delta = Math.min(readDelta(call.delta), Math.max(1, pageStack.length))
  for (let step = 0; step < delta; step++) back()
  call.success({ apiKey: 'navigateBack', delta })
}

export const platformOperations: Readonly<Record<BridgeOperation, PlatformOperation>> = {
  navigateTo: moveTo('navigateTo', open),
  redirectTo: moveTo('redirectTo', replace),
  reLaunch: moveTo('reLaunch', relaunch),
  navigateBack,
}
