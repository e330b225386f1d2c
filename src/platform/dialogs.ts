import { showToast, showDialog, showConfirmDialog, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Dialogs } from './types'

export const vantDialogs: Dialogs = {
  toast(text, options) {
    showToast({ message: text, duration: options?.duration ?? 2000, forbidClick: false })
  },
  async alert(text, title) {
    await showDialog({ message: text, title, confirmButtonText: '确定' }).catch(() => undefined)
  },
  async confirm(text, title, buttons) {
    try {
      await showConfirmDialog({
        message: text,
        title,
        confirmButtonText: buttons?.[0] ?? '确定',
        cancelButtonText: buttons?.[1] ?? '取消',
      })
      return true
    } catch {
      return false
    }
  },
  waiting(text) {
    showLoadingToast({ message: text, duration: 0, forbidClick: true })
    return () => closeToast()
  },
  async actionSheet(title, options) {
    // The sheet component is mounted on demand so that screens without it stay small.
    const { openActionSheet } = await import('./actionSheet')
    return openActionSheet(title, options)
  },
}
