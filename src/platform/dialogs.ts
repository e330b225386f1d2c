// Each from its own file: the library's index would drag every component into the entry.
import { allowMultipleToast, showToast, showLoadingToast, type ToastWrapperInstance } from 'vant/es/toast'
import 'vant/es/toast/style'
import './dialogs.css'
import type { Dialogs } from './types'

// Vant's toast and dialog are page-wide singletons: a second call replaces the
// first. Toasts get instances of their own, so a message never closes a waiting
// indicator, and dialogs wait their turn, so every alert is seen and every
// promise ends when its own dialog is closed.
allowMultipleToast()

let lastToast: ToastWrapperInstance | null = null
let dialogTurn: Promise<unknown> = Promise.resolve()

function inTurn<T>(show: () => Promise<T>): Promise<T> {
  const mine = dialogTurn.then(show, show)
  dialogTurn = mine.catch(() => undefined)
  return mine
}

export const vantDialogs: Dialogs = {
  toast(text, options) {
    // A newer message takes the place of one still shown, as a single toast would.
    const shown: ToastWrapperInstance = lastToast ?? showToast({ message: '', duration: 0 })
    lastToast = shown
    shown.open({
      message: text,
      duration: options?.duration ?? 2000,
      forbidClick: false,
      onClose: () => {
        if (lastToast === shown) lastToast = null
      },
    })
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
    const indicator = showLoadingToast({ message: text, duration: 0, forbidClick: true })
    let open = true
    return () => {
      if (!open) return
      open = false
      indicator.close()
    }
  },
  async actionSheet(title, options) {
    // The sheet component is mounted on demand so that screens without it stay small.
    const { openActionSheet } = await import('./actionSheet')
    return openActionSheet(title, options)
  },
}
