// The library's dialog, loaded with the first alert or confirmation: start-up
// rarely needs one, and toasts stay with the entry.
export { showDialog, showConfirmDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
