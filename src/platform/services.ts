import type { Dialler, Push, PushMessage, Share, WebFrame } from './types'

// Services that the web runtime has no real counterpart for yet; each says so
// instead of pretending to succeed.

export function createWebPush(): Push & { raise(kind: 'click' | 'receive', message: PushMessage): void } {
  const click: ((m: PushMessage) => void)[] = []
  const receive: ((m: PushMessage) => void)[] = []
  return {
    onClick: (h) => void click.push(h),
    onReceive: (h) => void receive.push(h),
    raise(kind, message) {
      for (const h of kind === 'click' ? click : receive) h(message)
    },
  }
}

export function createWebShare(nav: Navigator): Share {
  return {
    async services() {
      return typeof nav.share === 'function' ? ['weixin'] : []
    },
    async send(request) {
      if (typeof nav.share !== 'function') return { ok: false, error: '分享服务不可用' }
      try {
        await nav.share({ title: request.title, text: request.content, url: request.href })
        return { ok: true, value: undefined }
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e) }
      }
    },
  }
}

/** Only digits and the usual phone signs reach a tel: link. */
function telLink(number: string): string | null {
  const clean = number.replace(/[^\d+\-#*]/g, '')
  return clean ? `tel:${clean}` : null
}

export function createWebDialler(win: Window): Dialler {
  return {
    dial(number) {
      const link = telLink(number)
      if (link) win.location.href = link
    },
    link: telLink,
  }
}

/**
 * A sandboxed frame: scripts run, but the page may not navigate the app away.
 * Only a page of the app's own origin keeps that origin (and so its stores);
 * any other runs as an opaque origin.
 */
export const webFrame: WebFrame = {
  show(url, into, title) {
    const doc = into.ownerDocument
    const frame = doc.createElement('iframe')
    if (title) frame.title = title
    const own = sameOrigin(url, doc.baseURI)
    frame.setAttribute('sandbox', own ? 'allow-scripts allow-forms allow-popups allow-same-origin' : 'allow-scripts allow-forms allow-popups')
    frame.setAttribute('referrerpolicy', 'no-referrer')
    frame.src = url
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block'
    into.appendChild(frame)
    return () => frame.remove()
  },
}

export function sameOrigin(url: string, base: string): boolean {
  try {
    const target = new URL(url, base)
    return (target.protocol === 'http:' || target.protocol === 'https:') && target.origin === new URL(base).origin
  } catch {
    return false
  }
}
