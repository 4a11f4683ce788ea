/*
 * Drives the upload store on a temporary data folder and an in-memory database, checking both the
 * answer and what is left in the uploads folder. The cases follow an upload along its way:
 * admission by quota and by the number running, the judgement of the first bytes, the limits while
 * bytes arrive, and the move of the finished file into place. Failures are injected at the write
 * stream, the rename and the folder itself, and a second upload then shows that nothing was
 * counted for the first. Where a refusal must come early, the source is left open on purpose.
 */
import Database from 'better-sqlite3'
import fs, { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { PassThrough, Readable, Writable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { STORED_NAME } from '../../src/storage/fileKinds'
import { sizeText, UploadStore, uploadsDir } from '../../src/storage/uploadStore'

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
/** A PNG signature followed by `size - 8` bytes of a pattern. */
const png = (size: number) => Buffer.from([...PNG, ...Array.from({ length: size - PNG.length }, (_v, i) => i % 251)])
/** A stream of `bytes` in chunks of `chunk` bytes. */
const chunks = (bytes: Buffer, chunk: number) =>
  Readable.from(
    Array.from({ length: Math.ceil(bytes.length / chunk) }, (_v, i) => bytes.subarray(i * chunk, (i + 1) * chunk)),
  )
const tooLarge = () => new Error('too large')

/**
 * Resolved, not thrown, when time is up, so an upload that hangs shows as a plain mismatch with
 * the expected refusal.
 */
const STILL_WAITING = 'still waiting'
/** The answer or the refusal `upload` comes to within `ms`: for refusals that must not wait for the end of the upload. */
async function settled<T>(upload: Promise<T>, ms = 2000): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise((resolve) => (timer = setTimeout(() => resolve(STILL_WAITING), ms)))
  try {
    // Turning the rejection into a value lets callers match a refusal like an answer. It also
    // keeps a refusal that comes after the deadline from surfacing as an unhandled rejection.
    return await Promise.race([upload.catch((error: unknown) => error), late])
  } finally {
    // When the upload wins the race, the timer would otherwise keep running for the rest of `ms`.
    clearTimeout(timer)
  }
}

const diskFull = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })

const dirs: string[] = []
/**
 * `quota` is in bytes per user and `atOnce` is the number of uploads one user may have running.
 * Each call makes a folder and a database of its own, so no usage carries over between tests.
 */
function setUp(quota = 1000, atOnce = 2) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'uploads-'))
  dirs.push(dataDir)
  // the database shares the data folder, and must never be among the uploads
  writeFileSync(path.join(dataDir, 'park.db'), 'SQLite format 3')
  const store = new UploadStore(new Database(':memory:'), dataDir, quota, atOnce)
  // Throws while the uploads' folder does not exist. The folder is made by an upload and not by
  // the constructor, so call this only after `store` has got that far.
  const files = () => readdirSync(uploadsDir(dataDir))
  return { store, files, dataDir, read: (name: string) => readFileSync(path.join(uploadsDir(dataDir), name)) }
}
afterEach(() => {
  // Brings back the real `fs` functions if a test failed before restoring them itself.
  vi.restoreAllMocks()
  // `splice(0)` empties the list as it hands the folders over, so none is removed a second time
  // after a later test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('upload store', () => {
  // Pieces of three spread the eight signature bytes over three chunks. The twelve-byte picture
  // ends before the sixteen bytes the store judges by have come, so there the end of the stream
  // has to bring the judgement.
  it.each([
    ['in one piece', 300, 300],
    ['a byte at a time', 40, 1],
    ['in pieces that split the signature', 300, 3],
    ['shorter than the bytes it judges by', 12, 12],
  ])('keeps a picture sent %s whole under a fresh stored name of its kind', async (_case, size, chunk) => {
    const { store, files, read } = setUp()
    const bytes = png(size)
    const stored = await store.store('u1', chunks(bytes, chunk), 1000, tooLarge)
    expect(stored).toEqual({
      name: expect.stringMatching(STORED_NAME),
      size,
      kind: expect.objectContaining({ extension: 'png' }),
    })
    expect(stored.name.endsWith('.png')).toBe(true)
    expect(files()).toEqual([stored.name])
    expect(read(stored.name).equals(bytes)).toBe(true)
    // The same bytes from the same user get another name, so a name cannot rest on content and
    // owner alone. The default quota of 1000 has room for both copies.
    const again = await store.store('u1', chunks(bytes, chunk), 1000, tooLarge)
    expect(again.name).not.toBe(stored.name)
  })

  it('keeps two pictures sent at once, by one user under one name, each whole under a stored name of its own', async () => {
    const { store, files, read } = setUp()
    // Both are 300 bytes long with the same signature, but the second is filled with one repeated
    // byte, so swapped or mixed contents would fail the comparison.
    const pictures = [png(300), Buffer.concat([png(8), Buffer.alloc(292, 0xee)])]
    const sources = [new PassThrough(), new PassThrough()]
    const uploads = sources.map((source) => store.store('u1', source, 1000, tooLarge))
    // byte runs of the two interleaved, as two connections deliver them
    for (let at = 0; at < 300; at += 25) sources.forEach((source, i) => source.write(pictures[i].subarray(at, at + 25)))
    for (const source of sources) source.end()
    const stored = await Promise.all(uploads)
    expect(new Set(stored.map((upload) => upload.name)).size).toBe(2)
    expect(files().sort()).toEqual(stored.map((upload) => upload.name).sort())
    stored.forEach((upload, i) => expect(read(upload.name).equals(pictures[i]), upload.name).toBe(true))
  })

  it.each([
    ['a text file', Buffer.from('hello, this is plain text and no picture')],
    ['a text shorter than a signature', Buffer.from('hi')],
    ['nothing at all', Buffer.alloc(0)],
  ])('refuses %s as no picture or video and keeps nothing of it', async (_case, bytes) => {
    const { store, files } = setUp()
    // For the empty buffer `chunks` makes no chunk at all, so that refusal has to come from the
    // end of the stream.
    await expect(store.store('u1', chunks(bytes, 5), 1000, tooLarge)).rejects.toMatchObject({
      statusCode: 415,
      message: '只能上传图片或视频文件',
    })
    expect(files()).toEqual([])
  })

  it.each([
    [100, 100, true],
    [101, 100, false],
  ])('takes a file of %i bytes under a limit of %i: %s', async (size, limit, taken) => {
    const { store, files } = setUp()
    // The limit is inclusive: 100 bytes pass under 100, and 101 are refused with the error that
    // the caller's own `tooLarge` makes.
    const result = store.store('u1', chunks(png(size), 7), limit, tooLarge)
    if (taken) await expect(result).resolves.toMatchObject({ size })
    else await expect(result).rejects.toThrow('too large')
    expect(files()).toHaveLength(taken ? 1 : 0)
  })

  it.each([
    ['an HTML page', '<!doctype html>\n'],
    ['an SVG drawing with a script', '<svg onload=a()>'],
  ])('refuses %s as soon as its first sixteen bytes have come, whatever it is named', async (_case, text) => {
    const { store, files } = setUp()
    const source = new PassThrough()
    const upload = store.store('u1', source, 1000, tooLarge)
    // Both texts are exactly sixteen bytes long and the source is never ended. A store that waited
    // for more would leave `settled` to answer with its waiting text.
    source.write(Buffer.from(text))
    expect(await settled(upload)).toMatchObject({ statusCode: 415 })
    expect(files()).toEqual([])
  })

  // In the second row 1001 bytes pass the limit and the free quota by the same byte, and the size
  // limit's error must win. In the third, 150 − 100 leaves 50 bytes and 60 arrive; the message
  // says 0KB because 150 bytes are less than one whole KB.
  it.each([
    ['the size limit', 10_000, 0, 100, 101, 'too large'],
    ['the size limit, with exactly as much room left in the quota', 1000, 0, 1000, 1001, 'too large'],
    ['the room left in the quota', 150, 100, 1000, 60, '存储空间已用完：每位用户最多可上传0KB的文件'],
  ])(
    'refuses an upload passing %s as soon as it passes, without reading to its end',
    async (_case, quota, used, limit, size, refusal) => {
      const { store, files } = setUp(quota)
      if (used > 0) await store.store('u1', chunks(png(used), 10), 1000, tooLarge)
      const source = new PassThrough()
      const upload = store.store('u1', source, limit, tooLarge)
      source.write(png(size))
      expect(await settled(upload)).toMatchObject({ message: refusal })
      expect(files()).toHaveLength(used > 0 ? 1 : 0)
    },
  )

  it('refuses whichever of two uploads at once comes second when together they pass the quota, keeping nothing of it', async () => {
    const { store, files } = setUp(150)
    const sources = [new PassThrough(), new PassThrough()]
    const uploads = sources.map((source) => store.store('u1', source, 1000, tooLarge))
    // Each file of 100 bytes fits the quota of 150 alone, and both uploads start while nothing is
    // used, so a check at admission cannot be enough. Either one may win, which is why the results
    // are sorted by outcome and not by position.
    for (const source of sources) source.end(png(100))
    const results = await Promise.allSettled(uploads)
    const taken = results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []))
    const refused = results.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []))
    expect(taken).toMatchObject([{ size: 100 }])
    expect(refused).toMatchObject([{ statusCode: 413 }])
    expect(files()).toEqual([taken[0].name])
  })

  it.each([
    ['before a byte is written', () => new Writable({ write: (_chunk, _encoding, done) => done(diskFull()) })],
    [
      'part way through the file',
      (file: string) =>
        new Writable({
          // The first chunk really creates the file; the next call finds it there and reports the
          // full disk. This leaves a partial file behind that the store has to remove.
          write(chunk: Buffer, _encoding, done) {
            if (fs.existsSync(file)) return done(diskFull())
            writeFileSync(file, chunk)
            done()
          },
        }),
    ],
  ])('passes on a full disk %s, keeping nothing and counting nothing of the upload', async (_case, disk) => {
    const { store, files } = setUp(100)
    const write = vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: string) => disk(file)) as never)
    await expect(store.store('u1', chunks(png(100), 10), 1000, tooLarge)).rejects.toMatchObject({ code: 'ENOSPC' })
    // Shows that the store went through the mocked stream.
    expect(write).toHaveBeenCalled()
    expect(files()).toEqual([])
    write.mockRestore()
    // The upload is as large as the whole quota, so it is taken only if the failed one counted for
    // nothing.
    await expect(store.store('u1', chunks(png(100), 10), 1000, tooLarge)).resolves.toMatchObject({ size: 100 })
  })

  it.each([
    ['no picture', Buffer.from('<!doctype html><script>alert(1)</script>'), 1000, { statusCode: 415 }],
    ['too large', png(200), 100, { message: 'too large' }],
  ])(
    'keeps nothing of an upload refused as %s while a slow disk is still making its file',
    async (_case, bytes, limit, refusal) => {
      const { store, files } = setUp()
      const opened = vi.fn()
      // Opens the file for real but 50 ms late, so the refusal falls while the open is still
      // pending. `opened` is called after `done`, so the stream's own callback has run by the time
      // the test sees it.
      const slowOpen = (file: string, flags: string, mode: number, done: (error: Error | null, fd?: number) => void) =>
        setTimeout(
          () =>
            fs.open(file, flags, mode, (error, fd) => {
              done(error, fd)
              opened()
            }),
          50,
        )
      // Taken before the spy is set: calling `fs.createWriteStream` inside the mock would call the
      // mock again without end.
      const realWriteStream = fs.createWriteStream
      vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: string, options: object) =>
        realWriteStream(file, {
          ...options,
          fs: { open: slowOpen, write: fs.write, writev: fs.writev, close: fs.close },
        })) as never)
      await expect(store.store('u1', chunks(bytes, 1000), limit, tooLarge)).rejects.toMatchObject(refusal)
      // The refusal can arrive before the file exists. Looking into the folder at that moment
      // would find it empty even if the late open then left a file behind.
      await vi.waitFor(() => expect(opened).toHaveBeenCalled())
      expect(files()).toEqual([])
    },
  )

  it('keeps nothing of an upload the sender breaks off part way', async () => {
    const { store, files } = setUp()
    const source = new PassThrough()
    const upload = store.store('u1', source, 1000, tooLarge)
    source.write(png(40))
    // Breaks the connection off only once a partial file is on disk; earlier, an empty folder
    // would prove nothing.
    await vi.waitFor(() => expect(files()).toHaveLength(1))
    source.destroy(new Error('connection reset'))
    await expect(upload).rejects.toThrow('connection reset')
    expect(files()).toEqual([])
  })

  it('frees the place and counts nothing of an upload whose folder cannot be made', async () => {
    // One place and a quota of 100: if the failed upload kept either, the second one of 100 bytes
    // would be refused.
    const { store, dataDir } = setUp(100, 1)
    // a file stands where the uploads' folder belongs
    writeFileSync(uploadsDir(dataDir), '')
    await expect(store.store('u1', chunks(png(100), 10), 1000, tooLarge)).rejects.toMatchObject({ code: 'EEXIST' })
    rmSync(uploadsDir(dataDir))
    await expect(store.store('u1', chunks(png(100), 10), 1000, tooLarge)).resolves.toMatchObject({ size: 100 })
  })

  it('counts nothing of an upload whose file cannot be put in place', async () => {
    const { store, files } = setUp(100)
    // Only the first rename fails. Later calls reach the real one, which the second upload needs
    // to finish.
    const rename = vi.spyOn(fs.promises, 'rename').mockRejectedValueOnce(diskFull())
    await expect(store.store('u1', chunks(png(100), 10), 1000, tooLarge)).rejects.toMatchObject({ code: 'ENOSPC' })
    expect(rename).toHaveBeenCalled()
    expect(files()).toEqual([])
    await expect(store.store('u1', chunks(png(100), 10), 1000, tooLarge)).resolves.toMatchObject({ size: 100 })
  })

  it('refuses a file the multipart parser cut short as too large', async () => {
    const { store, files } = setUp()
    // The 50 bytes are far below the limit of 1000, so the `truncated` flag alone has to bring the
    // refusal.
    const source = Object.assign(chunks(png(50), 10), { truncated: true })
    await expect(store.store('u1', source, 1000, tooLarge)).rejects.toThrow('too large')
    expect(files()).toEqual([])
  })

  it("counts each user's bytes against the quota, refusing what would pass it and then anything once it is full", async () => {
    const { store, files } = setUp(150)
    await store.store('u1', chunks(png(100), 10), 1000, tooLarge)
    const full = { statusCode: 413, message: '存储空间已用完：每位用户最多可上传0KB的文件' }
    await expect(store.store('u1', chunks(png(60), 10), 1000, tooLarge)).rejects.toMatchObject(full)
    // Fits only because the refused 60 bytes were not counted: 100 + 50 is exactly the quota.
    await store.store('u1', chunks(png(50), 10), 1000, tooLarge)
    // Full: refused before a byte is read.
    const untouched = new PassThrough()
    await expect(store.store('u1', untouched, 1000, tooLarge)).rejects.toMatchObject(full)
    // `readableFlowing` stays null until something sets the stream flowing or pauses it, for
    // instance a data listener or a pipe.
    expect(untouched.readableFlowing).toBeNull()
    // Another user has a quota of their own.
    await store.store('u2', chunks(png(150), 10), 1000, tooLarge)
    expect(files()).toHaveLength(3)
  })

  it('refuses a further upload of a user with as many running as allowed, and takes it once one is done', async () => {
    const { store } = setUp(10_000, 2)
    const slow = [new PassThrough(), new PassThrough()]
    // The sources send nothing yet, so both uploads stay running and hold their places while the
    // third is tried.
    const running = slow.map((source) => store.store('u1', source, 1000, tooLarge))
    await expect(store.store('u1', chunks(png(20), 20), 1000, tooLarge)).rejects.toMatchObject({
      statusCode: 429,
      message: '同时上传的文件过多：请等前2个上传完成后再试',
    })
    await expect(store.store('u2', chunks(png(20), 20), 1000, tooLarge)).resolves.toMatchObject({ size: 20 })
    slow[0].end(png(20))
    // The place must be free by the time the upload's promise settles, since the next upload
    // starts right after.
    await running[0]
    await expect(store.store('u1', chunks(png(20), 20), 1000, tooLarge)).resolves.toMatchObject({ size: 20 })
    slow[1].end(Buffer.from('not a picture at all'))
    await expect(running[1]).rejects.toMatchObject({ statusCode: 415 })
    // A refused upload frees its place too.
    const both = [new PassThrough(), new PassThrough()]
    const more = both.map((source) => store.store('u1', source, 1000, tooLarge))
    for (const source of both) source.end(png(20))
    await expect(Promise.all(more)).resolves.toHaveLength(2)
  })

  it('frees one place when one of the uploads running at once is done, not all of them', async () => {
    const { store } = setUp(10_000, 2)
    const slow = [new PassThrough(), new PassThrough(), new PassThrough()]
    const running = slow.slice(0, 2).map((source) => store.store('u1', source, 1000, tooLarge))
    slow[0].end(png(20))
    await running[0]
    // Takes the single place that was freed while `slow[1]` is still running. If finishing one
    // upload set the count back to zero, the next call would be accepted and not refused with 429.
    running.push(store.store('u1', slow[2], 1000, tooLarge))
    await expect(store.store('u1', chunks(png(20), 20), 1000, tooLarge)).rejects.toMatchObject({ statusCode: 429 })
    for (const source of slow.slice(1)) source.end(png(20))
    await expect(Promise.all(running)).resolves.toHaveLength(3)
  })

  it.each([
    [0, '0KB'],
    [4096, '4KB'],
    [1024 * 1024 - 1, '1023KB'],
    [1024 * 1024, '1MB'],
    [20 * 1024 * 1024 + 5, '20MB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    // Sizes are rounded down to whole units, and the unit changes at 1024 × 1024 bytes: one byte
    // less is still written as 1023KB.
    expect(sizeText(bytes)).toBe(text)
  })
})
