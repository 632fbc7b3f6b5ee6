// Picture addresses: a relative path is taken from the service base address (ending in "/"),
// a complete address stands as it is.

/** Any scheme ("https:", "blob:" of a picture just picked, "data:") or a protocol-relative "//". */
const anyComplete = (path: string) => /^([a-z][a-z0-9+.-]*:|\/\/)/i.test(path)

/**
 * What the service lets stand in what it stored: web addresses and inline pictures. Any other
 * text is a path under its own base, so no other scheme reaches a page from it.
 */
const storedComplete = (path: string) => /^(https?:)?\/\//i.test(path) || path.startsWith('data:')

function under(base: string, path: unknown, complete: (path: string) => boolean): string {
  if (typeof path !== 'string' || path === '') return ''
  if (complete(path)) return path
  return base + path.replace(/^\/+/, '')
}

/** A picture address as an <img> shows it on the device. */
export const imageSrc = (base: string, path: unknown): string => under(base, path, anyComplete)

/** A stored picture path as the service sends it: a full address under its base. */
export const storedPictureUrl = (base: string, path: unknown): string =>
  under(base, path, storedComplete)

/**
 * What the service stores in a picture field: a web address (http or https, with a host) or
 * one of its own paths (uploads, demo and static pictures). Nothing else reaches a page from a
 * stored field: no other scheme, no protocol-relative "//host", no way out of its folders.
 */
export function isPictureAddress(path: string): boolean {
  // eslint-disable-next-line no-control-regex
  if (/[\s\\\x00-\x1f\x7f]/.test(path)) return false
  if (/^https?:\/\/[^/?#@]+([/?#]|$)/i.test(path)) return true
  return /^\/?(uploads|seed|static)\/[^/]/.test(path) && !/\/\/|(^|\/)\.\.?(\/|$)/.test(path)
}

/** The name the service gives an uploaded picture: 32 hex digits and its type. */
export const PICTURE_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/**
 * A full address ending in one of those names under "uploads/"; no fragment, and no query but
 * the grant of a private picture (`?t=`), which the owner's form sends back as it got it.
 */
const OWN_UPLOAD = new RegExp(
  `^https?://[^/?#@\\s]+(?:/[^?#\\s]*)?/uploads/(${PICTURE_NAME.source.slice(1, -1)})(?:\\?t=[\\w.-]+)?$`,
)

/**
 * What a picture field keeps of an address: one of the service's own uploads (a generated
 * name under "uploads/") as its path, whatever host the address was built with, so that each
 * reply builds it again under the address the reply is for; any other address as it is.
 */
export function storedPicture(address: string): string {
  const m = OWN_UPLOAD.exec(address)
  return m ? `uploads/${m[1]}` : address
}
