import { v4 } from 'uuid'

/** A random UUID of version 4 in its 36-character text form; works outside secure contexts too. */
export function uuidv4(): string {
  return v4()
}
