export interface ConfirmOptions {
  title: string
  message: string
  cancelText: string
  confirmText: string
}

/** A yes/no dialog; answers true on the confirm button. */
export type Confirm = (options: ConfirmOptions) => Promise<boolean>
