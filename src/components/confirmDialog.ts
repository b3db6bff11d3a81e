import { closeDialog, showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import type { Confirm } from '../common/confirm'
import { appContext } from '../config/app'

/** The app's yes/no dialog; texts are shown as text, never as markup. The back key says no. */
export const confirmDialog: Confirm = ({ title, message, cancelText, confirmText }) =>
  new Promise((resolve) => {
    let answered = false
    const answer = (yes: boolean) => {
      if (answered) return
      answered = true
      release()
      resolve(yes)
    }
    const release = appContext.backKey.layer(() => {
      closeDialog()
      answer(false)
    })
    // closeOnPopstate off: the browser's back button is the back key's, as above.
    showConfirmDialog({
      title,
      message,
      cancelButtonText: cancelText,
      confirmButtonText: confirmText,
      closeOnPopstate: false,
    }).then(
      () => answer(true),
      () => answer(false),
    )
  })
