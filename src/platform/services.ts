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

export function createWebDialler(win: Window): Dialler {
  return {
    dial(number) {
      // Only digits and the usual phone signs reach the tel: link.
      const clean = number.replace(/[^\d+\-#*]/g, '')
      if (clean) win.location.href = `tel:${clean}`
    },
  }
}

export const webFrame: WebFrame = {
  show(url, into) {
    const frame = into.ownerDocument.createElement('iframe')
    frame.src = url
    frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
    frame.style.cssText = 'border:0;width:100%;height:100%'
    into.appendChild(frame)
    return () => frame.remove()
  },
}
