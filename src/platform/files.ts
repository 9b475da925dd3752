// Uploads, downloads and opening a downloaded document: only a few pages send or fetch files,
// so this is kept apart from the request function every first screen uses.
import { DEFAULT_TIMEOUT, withTimeout, type DownloadReply, type UploadReply, type UploadRequest } from './http'

export const files = {
  upload(options: UploadRequest): Promise<UploadReply> {
    const form = new FormData()
    for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value)
    form.append(options.name, options.file, options.fileName ?? (options.file as File).name ?? 'image')
    return withTimeout(options.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
      const response = await fetch(options.url, { method: 'POST', headers: options.header, body: form, signal })
      return { statusCode: response.status, data: await response.text() }
    })
  },

  download(url: string, header?: Record<string, string>, timeout = DEFAULT_TIMEOUT): Promise<DownloadReply> {
    return withTimeout(timeout, async (signal) => {
      const response = await fetch(url, { headers: header, signal })
      const blob = await response.blob()
      return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob), blob }
    })
  },

  /** Shows a downloaded document in the system viewer (a new browser tab here). */
  openDocument(filePath: string): Promise<void> {
    const opened = globalThis.open?.(filePath, '_blank')
    return opened ? Promise.resolve() : Promise.reject<void>({ errMsg: 'openDocument:fail blocked' })
  },
}
