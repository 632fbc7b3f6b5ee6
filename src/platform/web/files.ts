/*
 * Uploads a picked image as a multipart form and downloads a file into a blob, both through
 * withTimeout, whose signal is passed to the requests. An HTTP error status still resolves, so
 * callers must check statusCode.
 */
import type { DownloadResult, Files, PickedImage, UploadResult } from '../types'
import { withTimeout } from './transport'

async function blobOf(file: PickedImage, signal: AbortSignal): Promise<Blob> {
  // A blob already in hand is used directly; otherwise the path is fetched under the same signal.
  if (file.file) return file.file
  const res = await fetch(file.path, { signal })
  return res.blob()
}

export interface FileSettings {
  /** Time-out of an upload or a download, in ms. */
  networkTimeout: number
}

export function createWebFiles(settings: FileSettings): Files {
  return {
    upload({ url, file, name, headers }): Promise<UploadResult> {
      return withTimeout('uploadFile', settings.networkTimeout, async (signal) => {
        const form = new FormData()
        form.append(name, await blobOf(file, signal), file.name || 'image.jpg')
        // Only the headers the caller gives; the browser sets the multipart boundary itself.
        const res = await fetch(url, { method: 'POST', body: form, headers: headers ?? {}, signal })
        return { statusCode: res.status, data: await res.text() }
      })
    },
    download(url): Promise<DownloadResult> {
      return withTimeout('downloadFile', settings.networkTimeout, async (signal) => {
        const res = await fetch(url, { signal })
        const blob = await res.blob()
        // The object URL keeps the blob in memory until it is revoked or the page goes away.
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob), file: blob }
      })
    },
  }
}
