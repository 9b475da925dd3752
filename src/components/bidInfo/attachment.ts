// Opening an attached document: download it, check the reply, show it in the viewer.
import { currentBaseAddress, requestHeaders } from '@/libs/request/http'
import { feedback } from '@/platform/feedback'
import { files } from '@/platform/files'

export const ATTACHMENT_FAILED = '附件打开失败，请重试'
export const ATTACHMENT_OPENING = '正在打开附件'

function here(): string {
  return globalThis.location?.href ?? 'http://localhost/'
}

/** The origin of the procurement server: where the bearer token may go. */
function serverOrigin(): string {
  try {
    return new URL(currentBaseAddress() || '/', here()).origin
  } catch {
    return new URL(here()).origin
  }
}

export interface AttachmentTarget {
  url: string
  /** Only the app's own server gets the bearer token; a document elsewhere is fetched without it. */
  signed: boolean
}

/**
 * Where an attachment address points. A path ("/api/…", "/uploads/…") belongs to the procurement
 * server, which may live elsewhere than the app; only http(s) addresses are opened at all.
 */
export function attachmentTarget(address: unknown): AttachmentTarget | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined
  const origin = serverOrigin()
  let url: URL
  try {
    url = new URL(address.trim(), `${origin}/`)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  return { url: url.href, signed: url.origin === origin }
}

/**
 * Downloads the attachment and opens it. Reports its own outcome with a toast, and always takes
 * its loading indicator down again.
 */
export async function openAttachment(address: unknown): Promise<void> {
  const target = attachmentTarget(address)
  feedback.loading('加载中')
  let message = ATTACHMENT_FAILED
  try {
    if (target) {
      const reply = await files.download(target.url, target.signed ? requestHeaders() : undefined)
      if (reply.statusCode === 200) {
        await files.openDocument(reply.tempFilePath)
        message = ATTACHMENT_OPENING
      }
    }
  } catch {
    // A failed download or viewer: the message stays the failure.
  } finally {
    feedback.hideLoading()
  }
  feedback.toast({ title: message, icon: 'none' })
}
