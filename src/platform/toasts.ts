// Each from its own file: the library's index would drag every component in.
import { allowMultipleToast, showToast, showLoadingToast, type ToastWrapperInstance } from 'vant/es/toast'
import 'vant/es/toast/style'
import type { ToastOptions } from './types'

// Vant's toast is a page-wide singleton: a second call replaces the first.
// Toasts get instances of their own, so a message never closes a waiting
// indicator.
allowMultipleToast()

let lastToast: ToastWrapperInstance | null = null

export function toast(text: string, options?: ToastOptions): void {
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
}

/** Shows a waiting indicator; the function returned closes it. */
export function waiting(text: string): () => void {
  const indicator = showLoadingToast({ message: text, duration: 0, forbidClick: true })
  return () => indicator.close()
}
