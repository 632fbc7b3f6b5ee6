// Pictures on forms: pick, upload each at once, keep only the addresses the service returns.
// Also the full-screen preview and saving a picture to the album.
import { asList, dataOf, isOk } from '../../shared/safe'
import type { PickedImage } from '../platform/types'
import type { PageContext } from './context'
import { imageSrc } from '../../shared/rules/pictures'

type AttachContext = Pick<PageContext, 'imgUrl' | 'platform' | 'msg'>

const PICK_OPTIONS = {
  sizeType: ['compressed'] as 'compressed'[],
  sourceType: ['camera', 'album'] as ('camera' | 'album')[],
}

// the picture-address rule, here too for the pages that take it with the attachments
export { imageSrc }

/** The addresses an upload reply carries; [] for a refusal or a reply that is not JSON. */
function addressesOf(replyText: unknown): string[] {
  let reply: unknown = replyText
  if (typeof replyText === 'string') {
    try {
      reply = JSON.parse(replyText)
    } catch {
      return []
    }
  }
  if (!isOk(reply)) return []
  const data = dataOf(reply)
  const items = Array.isArray(data) ? asList<unknown>(data) : [data]
  // Only real addresses reach the form; a null or number would break its thumbnails.
  return items.filter((x): x is string => typeof x === 'string' && x !== '')
}

/** A picture on its way up: its local address, for its tile, and how much has gone (0 to 1). */
export interface UploadTile {
  path: string
  progress: number
}

/** Uploads one picture (no token: the endpoint is public) and gives the returned addresses. */
function upload(
  ctx: AttachContext,
  file: PickedImage,
  onProgress?: (sent: number) => void,
): Promise<string[]> {
  return ctx.platform.files
    .upload({ url: ctx.imgUrl + 'api/index/save_image', file, name: 'file', onProgress })
    .then(
      (res) => addressesOf(res.data),
      () => [],
    )
}

function pick(ctx: AttachContext, count: number): Promise<PickedImage[]> {
  return ctx.platform.images.pick({ count, ...PICK_OPTIONS }).then(
    (files) => (Array.isArray(files) ? files : []),
    () => [],
  )
}

/**
 * Picks up to `limit - list.length` pictures and appends each returned address to `list`
 * (in place) as its upload answers, so the order is that of the replies. Resolves when
 * every upload has answered. Each picture stands in `uploading` (a reactive list, in place)
 * with its progress while it is on its way.
 */
export async function attachSeveral(
  ctx: AttachContext,
  list: string[],
  limit: number,
  uploading: UploadTile[] = [],
): Promise<void> {
  const free = limit - list.length
  if (!(free > 0)) return
  const files = await pick(ctx, free)
  await Promise.all(
    files.map((file) => {
      uploading.push({ path: file.path, progress: 0 })
      // the list's own (reactive) element, so that its progress shows
      const tile = uploading[uploading.length - 1]
      return upload(ctx, file, (sent) => (tile.progress = sent)).then((urls) => {
        uploading.splice(uploading.indexOf(tile), 1)
        list.push(...urls)
      })
    }),
  )
}

/**
 * Picks one picture and hands its address to `setter`; nothing on cancel or refusal.
 * `onProgress` hears how much has gone while it uploads, and null once it has answered.
 */
export async function attachOne(
  ctx: AttachContext,
  setter: (url: string) => void,
  onProgress?: (sent: number | null) => void,
): Promise<void> {
  const files = await pick(ctx, 1)
  if (files.length === 0) return
  onProgress?.(0)
  const urls = await upload(ctx, files[0], onProgress)
  onProgress?.(null)
  if (urls.length > 0) setter(urls[0])
}

/** Removes the address at `index` from `list` (in place). */
export function removeAt(list: string[], index: number): void {
  if (Number.isInteger(index) && index >= 0 && index < list.length) list.splice(index, 1)
}

/** Full-screen preview of just this picture. */
export function preview(ctx: AttachContext, url: string): void {
  const src = imageSrc(ctx.imgUrl, url)
  if (src) ctx.platform.images.preview([src], 0)
}

/** Downloads the picture and saves it to the album, reporting only how saving went. */
export async function saveToAlbum(ctx: AttachContext, url: string): Promise<void> {
  const src = imageSrc(ctx.imgUrl, url)
  if (!src) return
  let file
  try {
    file = await ctx.platform.files.download(src)
  } catch {
    return
  }
  if (!file || file.statusCode !== 200) return
  try {
    await ctx.platform.images.saveToAlbum(file)
    ctx.msg('保存成功')
  } catch {
    ctx.msg('保存失败，请稍后重试')
  }
}
