/**
 * What index.html's first script started before the app's code arrived: the configuration
 * file's answer and, when the entry page comes first, the hosted front end's frame. Each is
 * handed out once, so nothing is fetched twice and a later start asks anew.
 */
interface EarlyStart {
  config?: Promise<Response>
  frame?: HTMLIFrameElement
}

function earlyStart(): EarlyStart | undefined {
  return (globalThis as { parkEarlyStart?: EarlyStart }).parkEarlyStart
}

/** The answer to the configuration request index.html sent, if it is still unclaimed. */
export function takeEarlyConfig(): Promise<Response> | undefined {
  const early = earlyStart()
  const config = early?.config
  if (early) early.config = undefined
  return config
}

/** The frame index.html has been loading `address` in, if it is still unclaimed. */
export function takeEarlyFrame(address: string): HTMLIFrameElement | undefined {
  const early = earlyStart()
  const frame = early?.frame
  if (!early || !frame || frame.getAttribute('src') !== address) return undefined
  early.frame = undefined
  return frame
}

type MovingParent = Element & { moveBefore?: (node: Node, child: Node | null) => void }

/**
 * Puts `node` into `parent` before `child`. Where the browser can move a connected node
 * without unloading it, a frame keeps the document it has loaded; elsewhere it loads again.
 */
export function moveInto(parent: Element, node: Element, child: Node | null = null): void {
  const keeping = (parent as MovingParent).moveBefore
  if (typeof keeping === 'function' && node.isConnected) keeping.call(parent, node, child)
  else parent.insertBefore(node, child)
}
