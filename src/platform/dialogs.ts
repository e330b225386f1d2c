import './dialogs.css'
import type { Dialogs } from './types'

// Vant's dialog is a page-wide singleton: a second call replaces the first, so
// dialogs wait their turn, and every alert is seen and every promise ends when
// its own dialog is closed. The toasts (with the library's popup and overlay
// under them) are fetched when first shown, or once start-up is idle, so the
// start carries none of their code; one asked for meanwhile shows once they are in.

let toasts: Promise<typeof import('./toasts')> | null = null

export function loadToasts(): Promise<typeof import('./toasts')> {
  // A failed fetch (offline, before the worker keeps it) is tried again next time.
  toasts ??= import('./toasts').catch((e: unknown) => {
    toasts = null
    throw e
  })
  return toasts
}

let dialogTurn: Promise<unknown> = Promise.resolve()

function inTurn<T>(show: () => Promise<T>): Promise<T> {
  const mine = dialogTurn.then(show, show)
  dialogTurn = mine.catch(() => undefined)
  return mine
}

export const vantDialogs: Dialogs = {
  toast(text, options) {
    void loadToasts().then(
      (t) => t.toast(text, options),
      () => undefined,
    )
  },
  alert(text, title) {
    return inTurn(async () => {
      const { showDialog } = await import('./dialogBox')
      return showDialog({ message: text, title, confirmButtonText: '确定' }).then(
        () => undefined,
        () => undefined,
      )
    })
  },
  confirm(text, title, buttons) {
    return inTurn(async () => {
      const { showConfirmDialog } = await import('./dialogBox')
      return showConfirmDialog({
        message: text,
        title,
        confirmButtonText: buttons?.[0] ?? '确定',
        cancelButtonText: buttons?.[1] ?? '取消',
      }).then(
        () => true,
        () => false,
      )
    })
  },
  waiting(text) {
    let open = true
    let close: (() => void) | null = null
    void loadToasts().then(
      (t) => {
        // Closed before the toasts were in: never shown.
        if (open) close = t.waiting(text)
      },
      () => undefined,
    )
    return () => {
      if (!open) return
      open = false
      close?.()
    }
  },
  async actionSheet(title, options) {
    // The sheet component is mounted on demand so that screens without it stay small.
    const { openActionSheet } = await import('./actionSheet')
    return openActionSheet(title, options)
  },
}
