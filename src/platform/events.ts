/** App-wide message channel between native pages and the platform layer. */

type Handler = (data: unknown) => void

const handlers = new Map<string, Set<Handler>>()

export const appEvents = {
  /** Subscribes; the returned function unsubscribes. */
  on(name: string, handler: Handler): () => void {
    let set = handlers.get(name)
    if (!set) {
      set = new Set()
      handlers.set(name, set)
    }
    set.add(handler)
    return () => {
      set.delete(handler)
    }
  },
  emit(name: string, data?: unknown): void {
    // A copy, so a handler that unsubscribes itself does not skip its neighbour.
    for (const handler of [...(handlers.get(name) ?? [])]) handler(data)
  },
}
