import type { DownloadResult, Images, PickedImage } from '../types'
import { loadOnce } from './lazy'

const MAX_SIDE = 1600
const JPEG_QUALITY = 0.8
// After the chooser closes, focus comes back before 'change' on some browsers.
const CANCEL_GRACE_MS = 1000
const DECODE_TIMEOUT_MS = 8000
const DRAWN_COPY_MS = 60_000

const viewer = loadOnce(() => import('./preview'))

export function createWebImages(): Images {
  return {
    pick: (options) => pickImages(options),
    preview(urls, current = 0) {
      if (!urls.length) return
      viewer.run(
        (m) => m.showPreview(urls, current),
        (e) => console.warn('picture viewer did not load', e),
      )
    },
    async saveToAlbum(file: DownloadResult) {
      // The web has no album: hand the picture to the browser as a download, in a format an
      // album takes.
      const picture = await albumPicture(file)
      const a = document.createElement('a')
      a.href = picture.url
      a.download = `image-${Date.now()}.${picture.ext}`
      a.style.display = 'none'
      document.body.appendChild(a)
      try {
        a.click()
      } finally {
        a.remove()
        // a drawn copy is ours to free, once the browser has surely read it
        if (picture.url !== file.tempFilePath)
          setTimeout(() => URL.revokeObjectURL(picture.url), DRAWN_COPY_MS)
      }
    },
  }
}

/** The first bytes of the raster formats a phone's album opens. */
const RASTER: [ext: string, test: (b: Uint8Array) => boolean][] = [
  ['png', (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x)],
  ['jpg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['gif', (b) => String.fromCharCode(...b.slice(0, 4)) === 'GIF8'],
  [
    'webp',
    (b) =>
      String.fromCharCode(...b.slice(0, 4)) === 'RIFF' &&
      String.fromCharCode(...b.slice(8, 12)) === 'WEBP',
  ],
]

/** The raster format of a picture by its bytes (its stated type may be absent or wrong). */
export async function rasterExt(blob: Blob): Promise<string | null> {
  const head = new Uint8Array(await blob.slice(0, 12).arrayBuffer())
  return RASTER.find(([, test]) => test(head))?.[0] ?? null
}

/**
 * The downloaded picture as an album takes it: a PNG, JPEG, GIF or WebP as it came, anything
 * else the browser can draw (an SVG card) drawn into a PNG; rejects when it cannot be drawn.
 */
async function albumPicture(file: DownloadResult): Promise<{ url: string; ext: string }> {
  const blob = file.file
  if (!blob) return { url: file.tempFilePath, ext: 'jpg' }
  const ext = await rasterExt(blob)
  if (ext) return { url: file.tempFilePath, ext }
  const img = await decode(blob)
  try {
    if (!img.width || !img.height) throw new Error('no size')
    const png = await drawn(img, img.width, img.height, 'image/png')
    if (!png) throw new Error('not drawn')
    return { url: URL.createObjectURL(png), ext: 'png' }
  } finally {
    img.close()
  }
}

/** The picture drawn at w × h over white (JPEG has no alpha; an album shows none as black). */
function drawn(img: Decoded, w: number, h: number, type: string, quality?: number) {
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const g = canvas.getContext('2d')
  if (!g) return Promise.resolve(null)
  g.fillStyle = '#fff'
  g.fillRect(0, 0, w, h)
  g.drawImage(img.source, 0, 0, w, h)
  return new Promise<Blob | null>((r) => canvas.toBlob(r, type, quality))
}

function pickImages(options: {
  count: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('camera' | 'album')[]
}): Promise<PickedImage[] | null> {
  // A missing, zero or negative count becomes 1, and 2.7 becomes 2.
  const count = Math.max(1, Math.floor(options.count || 1))
  // Compression is the default. It is off just when sizeType is a non-empty list without
  // 'compressed'.
  const compress = !(
    options.sizeType &&
    options.sizeType.length &&
    !options.sizeType.includes('compressed')
  )
  const cameraOnly =
    !!options.sourceType && options.sourceType.length > 0 && !options.sourceType.includes('album')

  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (count > 1) input.multiple = true
    if (cameraOnly) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.setAttribute('data-testid', 'image-picker-input')
    document.body.appendChild(input)

    let changed = false
    let settled = false
    let cancelTimer: ReturnType<typeof setTimeout> | undefined

    const cleanup = () => {
      window.removeEventListener('focus', onFocus)
      if (cancelTimer !== undefined) clearTimeout(cancelTimer)
      input.remove()
    }
    // Change, cancel and the focus timer can all arrive for one pick. The first to get here
    // resolves the promise and removes the input and listener; later calls do nothing.
    const settle = (value: PickedImage[] | null) => {
      if (settled) return
      settled = true
      cleanup()
      resolve(value)
    }
    const onFocus = () => {
      if (cancelTimer !== undefined) clearTimeout(cancelTimer)
      cancelTimer = setTimeout(() => {
        if (!changed) settle(null)
      }, CANCEL_GRACE_MS)
    }

    input.addEventListener('cancel', () => settle(null))
    input.addEventListener('change', () => {
      // Set before the slow compression starts, so a focus timer running out meanwhile does not
      // turn a real choice into a cancel.
      changed = true
      const files = Array.from(input.files ?? [])
        .filter(isImage)
        .slice(0, count)
      if (!files.length) return settle(null)
      void Promise.all(files.map((f) => toPicked(f, compress))).then(settle, () => settle(null))
    })
    // Register after the click so the focus left over from the tap does not count as a return.
    input.click()
    setTimeout(() => window.addEventListener('focus', onFocus), 0)
  })
}

function isImage(f: File): boolean {
  // Some systems report no type for a file, so an empty type is let through.
  return !f.type || f.type.startsWith('image/')
}

async function toPicked(file: File, compress: boolean): Promise<PickedImage> {
  let blob: Blob = file
  let name = file.name || 'image.jpg'
  if (compress) {
    const smaller = await compressImage(file)
    if (smaller) {
      blob = smaller
      name = name.replace(/\.[^.]*$/, '') + '.jpg'
    }
  }
  return { path: URL.createObjectURL(blob), name, file: blob }
}

/** Downscales to at most MAX_SIDE on the longest side as JPEG; null when it cannot or need not. */
async function compressImage(file: Blob): Promise<Blob | null> {
  try {
    const img = await decode(file)
    const w = img.width
    const h = img.height
    if (!w || !h) return null
    const scale = Math.min(1, MAX_SIDE / Math.max(w, h))
    const out = await drawn(
      img,
      Math.max(1, Math.round(w * scale)),
      Math.max(1, Math.round(h * scale)),
      'image/jpeg',
      JPEG_QUALITY,
    )
    img.close()
    if (!out) return null
    // Some pictures (flat graphics, already small JPEGs) grow when re-encoded: keep the original.
    if (out.size >= file.size) return null
    return out
  } catch {
    return null
  }
}

interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  close(): void
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      // from-image applies the EXIF rotation, so a photo taken sideways is drawn upright.
      const bmp = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() }
    } catch {
      // fall back to an <img> below
    }
  }
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    await new Promise<void>((ok, fail) => {
      // A picture that never loads must not hold the pick forever.
      const timer = setTimeout(() => fail(new Error('decode timeout')), DECODE_TIMEOUT_MS)
      // Handlers are set before src so that no load or error event can be missed.
      img.onload = () => (clearTimeout(timer), ok())
      img.onerror = () => (clearTimeout(timer), fail(new Error('decode')))
      img.src = url
    })
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} }
  } finally {
    // Runs after loading, failure or time-out; a loaded image can still be drawn once its URL is
    // revoked.
    URL.revokeObjectURL(url)
  }
}
