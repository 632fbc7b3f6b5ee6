/*
 * Moves files over the network for the web: uploads go out by XMLHttpRequest, downloads come in by
 * fetch. Both run inside withTimeout and pass its signal on, so one deadline covers reading the
 * picked file as well as sending it. An HTTP error status resolves like any other reply.
 */
import type { DownloadResult, Files, PickedImage, UploadResult } from '../types'
import { withTimeout } from './transport'

async function blobOf(file: PickedImage, signal: AbortSignal): Promise<Blob> {
  // A picked file that carries its Blob needs no request; otherwise its path is fetched under the
  // same signal.
  if (file.file) return file.file
  const res = await fetch(file.path, { signal })
  return res.blob()
}

/** A multipart POST by XMLHttpRequest: unlike fetch it tells how much of the body has gone. */
function post(
  url: string,
  body: FormData,
  headers: Record<string, string>,
  signal: AbortSignal,
  onProgress?: (sent: number) => void,
): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
    if (onProgress)
      xhr.upload.onprogress = (e) => {
        // 250 of 1000 bytes gives 0.25, and 1100 of 1000 is held at 1.
        if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total))
      }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') })
    xhr.onerror = () => reject(new Error('network error'))
    xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'))
    signal.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(body)
  })
}

export interface FileSettings {
  /** Time-out of an upload or a download, in ms. */
  networkTimeout: number
}

export function createWebFiles(settings: FileSettings): Files {
  return {
    upload({ url, file, name, headers, onProgress }): Promise<UploadResult> {
      return withTimeout('uploadFile', settings.networkTimeout, async (signal) => {
        const form = new FormData()
        form.append(name, await blobOf(file, signal), file.name || 'image.jpg')
        // Only the headers the caller gives; the browser sets the multipart boundary itself.
        return post(url, form, headers ?? {}, signal, onProgress)
      })
    },
    download(url): Promise<DownloadResult> {
      return withTimeout('downloadFile', settings.networkTimeout, async (signal) => {
        const res = await fetch(url, { signal })
        const blob = await res.blob()
        // The blob goes along with its object URL so that a caller can read the bytes, as the
        // album's format check does, without a second fetch.
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob), file: blob }
      })
    },
  }
}
