// Where uploaded pictures are kept. Every instance of the service must see every picture, so
// they are behind this small interface: today a directory (on a disk the instances share, e.g.
// a network volume), tomorrow an object store, without the routes knowing.
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { PICTURE_NAME } from '../../shared/rules/pictures'

// the generated names are the only ones the store accepts
export { PICTURE_NAME }

export interface PictureStore {
  /** Keeps a new picture; never replaces one of the same name. */
  put(name: string, data: Buffer): void
  /** The picture's bytes, or undefined when there is none of that name. */
  get(name: string): Promise<Buffer | undefined>
  /** Forgets pictures; names that are not picture names, or not kept, are passed over. */
  remove(names: readonly string[]): void
}

export function directoryStore(dir: string): PictureStore {
  mkdirSync(dir, { recursive: true })
  const pathOf = (name: string) => {
    if (!PICTURE_NAME.test(name)) throw new RangeError(`not a picture name: ${name}`)
    return join(dir, name)
  }
  return {
    put(name, data) {
      writeFileSync(pathOf(name), data, { flag: 'wx' })
    },
    async get(name) {
      if (!PICTURE_NAME.test(name)) return undefined
      try {
        return await readFile(pathOf(name))
      } catch {
        return undefined
      }
    },
    remove(names) {
      for (const name of names) {
        if (!PICTURE_NAME.test(name)) continue
        try {
          unlinkSync(pathOf(name))
        } catch {
          // already gone: nothing to remove
        }
      }
    },
  }
}

/** The picture type of a file by its first bytes; null for anything that is not PNG, JPEG, GIF or WEBP. */
export function imageTypeOf(head: Buffer): { ext: string; mime: string } | null {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { ext: 'png', mime: 'image/png' }
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  const ascii = head.subarray(0, 12).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a'))
    return { ext: 'gif', mime: 'image/gif' }
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP')
    return { ext: 'webp', mime: 'image/webp' }
  return null
}

export const mimeByExt: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}
