import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import type { Confirm } from '../common/confirm'

/** The app's yes/no dialog; texts are shown as text, never as markup. */
export const confirmDialog: Confirm = async ({ title, message, cancelText, confirmText }) => {
  try {
    await showConfirmDialog({ title, message, cancelButtonText: cancelText, confirmButtonText: confirmText })
    return true
  } catch {
    return false
  }
}
