import type { DownloadResult, Files, PickedImage, UploadResult } from '../types'
import { withTimeout } from './transport'

// The app's one network time-out, for uploads and downloads as for requests.
export const UPLOAD_TIMEOUT = 60000
export const DOWNLOAD_TIMEOUT = 60000

async function blobOf(file: PickedImage, signal: AbortSignal): Promise<Blob> {
  if (file.file) return file.file
  const res = await fetch(file.path, { signal })
  return res.blob()
}

export function createWebFiles(): Files {
  return {
    upload({ url, file, name, headers }): Promise<UploadResult> {
      return withTimeout('uploadFile', UPLOAD_TIMEOUT, async (signal) => {
        const form = new FormData()
        form.append(name, await blobOf(file, signal), file.name || 'image.jpg')
        // Only the headers the caller gives; the browser sets the multipart boundary itself.
        const res = await fetch(url, { method: 'POST', body: form, headers: headers ?? {}, signal })
        return { statusCode: res.status, data: await res.text() }
      })
    },
    download(url): Promise<DownloadResult> {
      return withTimeout('downloadFile', DOWNLOAD_TIMEOUT, async (signal) => {
        const res = await fetch(url, { signal })
        const blob = await res.blob()
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob), file: blob }
      })
    },
  }
}
