/*
 * Checks how picked files become stored entries or failed thumbnails, with picture shrinking
 * replaced by a recorder that only prefixes the name. Each test supplies its own `upload` through
 * `listWith`, so it decides whether an answer is usable, arrives late or never comes. Assertions
 * then read `fileList1`, `pending` and `room`, the state through which the uploads and the form
 * meet.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpAnswer } from '@/utils/request'
import { AttachmentList, MAX_ATTACHMENTS } from './attachments'

const shrink = vi.hoisted(() => ({ calls: [] as [Blob, string, number][] }))
vi.mock('./shrinkPicture', () => ({
  shrinkPicture: async (file: Blob, name: string, maxEdge: number) => {
    shrink.calls.push([file, name, maxEdge])
    return { file, name: `small-${name}` }
  },
}))

/**
 * Taken from the constructor's parameter, so the stubs keep to the signature `AttachmentList`
 * really expects.
 */
type Upload = ConstructorParameters<typeof AttachmentList>[0]['upload']

function listWith(upload: Upload) {
  return new AttachmentList({ upload, storedUrl: (path) => `http://oss.test${path}`, maxEdge: () => 1920 })
}
const answered = (result: unknown): HttpAnswer => ({ status: 200, data: { result } })

describe('AttachmentList', () => {
  it('sends each picked file shrunk to the configured edge, under the name it was picked with', async () => {
    const sent: unknown[] = []
    const list = listWith(async (file) => {
      sent.push(file)
      return answered({ previewUrl: '/p.jpg' })
    })
    const photo = new File(['x'], 'site.png', { type: 'image/png' })
    const blob = new Blob(['y'], { type: 'image/png' })
    // The array is emptied in place because the mock pushes into this same one, which any earlier
    // test may have filled.
    shrink.calls.length = 0
    await list.add([{ file: photo, localUrl: 'blob:1' }, { file: blob }, { file: blob, name: 'named.png' }])
    // A `File` brings its own name, a bare `Blob` falls back to "file", and an explicit name wins
    // over both.
    expect(shrink.calls.map(([, name, edge]) => [name, edge])).toEqual([
      ['site.png', 1920],
      ['file', 1920],
      ['named.png', 1920],
    ])
    expect(sent).toEqual([
      { url: 'blob:1', file: photo, name: 'small-site.png' },
      { url: '', file: blob, name: 'small-file' },
      { url: '', file: blob, name: 'small-named.png' },
    ])
  })

  it.each([
    ['no result', answered(undefined)],
    ['no preview address', answered({})],
    ['an empty preview address', answered({ previewUrl: '' })],
    ['a preview address that is no text', answered({ previewUrl: 7 })],
  ])('marks an upload failed whose answer has %s, adding nothing', async (_case, answer) => {
    // The missing address makes `send` throw inside its own try, so `add` still resolves and the
    // failure shows only in the upload's state.
    const list = listWith(async () => answer)
    await list.add([{ file: new Blob(['x']) }])
    expect(list.fileList1).toEqual([])
    expect(list.pending.map((upload) => upload.state)).toEqual(['failed'])
  })

  it('does not send an upload again while it is still under way, nor one it does not know', async () => {
    // Replaced by the real resolver once `upload` is called. That happens only after the awaited
    // shrinking, hence the wait before going on.
    let finish: (answer: HttpAnswer) => void = () => {}
    const upload = vi.fn(() => new Promise<HttpAnswer>((resolve) => (finish = resolve)))
    const list = listWith(upload)
    const done = list.add([{ file: new Blob(['x']) }])
    await vi.waitFor(() => expect(upload).toHaveBeenCalledOnce())
    await list.retry(list.pending[0]!.id)
    await list.retry(999)
    list.discard(999)
    expect(upload).toHaveBeenCalledOnce()
    expect(list.pending).toHaveLength(1)
    finish(answered({ previewUrl: '/a.png' }))
    await done
    expect(list.fileList1).toEqual([{ url: 'http://oss.test/a.png' }])
  })

  // -1 matters because `splice(-1, 1)` would remove the last entry; 3 is the first position past
  // the end.
  it.each([-1, 3])('removes nothing for a position outside the list (%i)', (index) => {
    const list = listWith(async () => answered({ previewUrl: '/x' }))
    list.fileList1.push({ url: '1' }, { url: '2' }, { url: '3' })
    list.remove(index)
    expect(list.fileList1).toEqual([{ url: '1' }, { url: '2' }, { url: '3' }])
  })

  it('counts uploads under way against the room, and has no room below zero', () => {
    // A promise that never settles keeps these uploads pending, so `add` must not be awaited here.
    const list = listWith(() => new Promise<HttpAnswer>(() => {}))
    void list.add([{ file: new Blob(['a']) }, { file: new Blob(['b']) }])
    // `add` registers its uploads before its first await, so the room is already 10 - 0 - 2 = 8.
    expect(list.room).toBe(MAX_ATTACHMENTS - 2)
    // Ten entries plus two pending would give -2; the clamp to 0 makes the next `add` accept
    // nothing.
    list.fileList1.push(...Array.from({ length: MAX_ATTACHMENTS }, (_, i) => ({ url: String(i) })))
    expect(list.room).toBe(0)
    void list.add([{ file: new Blob(['c']) }])
    expect(list.pending).toHaveLength(2)
  })
})
