// The picture upload and the uploaded pictures.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { secondsOf, type Clock } from '../../lib/clock'
import { fail, ok } from '../../lib/envelope'
import { addressKey } from '../../lib/limits'
import { imageTypeOf, mimeByExt, PICTURE_NAME, type PictureStore } from '../../lib/pictures'
import { UPLOAD_PATH } from '../../plugins/external/rate-limit'
import type { PublicBaseOf } from '../../lib/operation'
import { grantHolds } from '../../lib/picture-grants'
import { grantKey, privateOwner } from '../../repositories/private-pictures'
import { addWithin } from '../../repositories/rate-limits'

export interface UploadOptions {
  pictures: PictureStore
  publicBaseOf: PublicBaseOf
  now: Clock
  /** What one client address may store in a day (the request rate is limited apart). */
  bytesPerAddressDay: number
}

const DAY = 24 * 60 * 60_000

/** The one picture of a multipart request (field "file"), checked by its bytes, or why not. */
export async function receivePicture(
  req: FastifyRequest,
): Promise<{ data: Buffer; kind: { ext: string } } | { refused: string }> {
  if (!req.isMultipart()) return { refused: '请选择图片' }
  let data: Buffer | null = null
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file' || data) {
        part.file.resume()
        continue
      }
      data = await part.toBuffer()
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    return { refused: code === 'FST_REQ_FILE_TOO_LARGE' ? '图片不能超过5MB' : '上传失败' }
  }
  if (!data || data.length === 0) return { refused: '请选择图片' }
  const kind = imageTypeOf(data)
  return kind ? { data, kind } : { refused: '只能上传图片' }
}

/** A new picture's name: random, with the type its bytes show. */
export const pictureName = (kind: { ext: string }) => `${randomBytes(16).toString('hex')}.${kind.ext}`

export async function uploadRoutes(app: FastifyInstance, opts: UploadOptions): Promise<void> {
  // One picture per request in the field "file"; no token (the client sends none).
  app.post(UPLOAD_PATH, async (req, reply) => {
    const got = await receivePicture(req)
    if ('refused' in got) return reply.send(fail(got.refused))
    const { data, kind } = got
    const key = `upload-bytes:${addressKey(req.ip)}`
    if (!(await addWithin(app.kdb, key, opts.now(), DAY, data.length, opts.bytesPerAddressDay)))
      return reply.send(fail('今日上传已达上限，请明天再试', 429))
    const name = pictureName(kind)
    opts.pictures.put(name, data)
    return reply.send(ok(opts.publicBaseOf(req) + 'uploads/' + name, '上传成功'))
  })

  // Stored pictures, by their generated names only. A private one (an identity card, a
  // licence) is served only with its grant, which only its owner's record carries: to anyone
  // else it is not there at all.
  app.get('/uploads/:file', async (req, reply) => {
    const name = (req.params as { file: string }).file
    const m = PICTURE_NAME.exec(name)
    const missing = () => reply.status(404).send(fail('文件不存在'))
    if (!m) return missing()
    const isPrivate = (await privateOwner(app.kdb, name)) !== undefined
    const grant = (req.query as { t?: unknown }).t
    if (isPrivate && !grantHolds(await grantKey(app.kdb), name, grant, secondsOf(opts.now)))
      return missing()
    const buf = await opts.pictures.get(name)
    if (!buf) return missing()
    return reply
      .type(mimeByExt[m[1]])
      .header('x-content-type-options', 'nosniff')
      .header(
        'cache-control',
        isPrivate ? 'private, max-age=600' : 'public, max-age=604800, immutable',
      )
      .send(buf)
  })
}
