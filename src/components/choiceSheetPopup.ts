import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import { createApp, h, ref } from 'vue'
import type { ChoiceSheet } from '../common/choiceSheet'
import { sheetOverlayProps } from './sheetOverlay'
import { appContext } from '../config/app'

/** The app's choice sheet: Vant's action sheet, mounted for one answer and gone once closed. */
export const choiceSheet: ChoiceSheet = ({ actions, cancelText, title, signal }) =>
  new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.append(host)
    const show = ref(true)
    let answered = false
    let release = () => {}
    const answer = (choice: number | null) => {
      if (answered) return
      answered = true
      release()
      show.value = false
      signal?.removeEventListener('abort', onAbort)
      resolve(choice)
    }
    const onAbort = () => answer(null)
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: actions.map((name) => ({ name })),
          cancelText,
          overlayProps: sheetOverlayProps,
          // Vant would hide the sheet before it reports the entry (a tick later), which reads
          // as a cancel; answering hides it instead.
          closeOnClickAction: false,
          'onUpdate:show': (value: boolean) => {
            if (!value) answer(null)
          },
          onSelect: (_: unknown, index: number) => answer(index),
          onCancel: () => answer(null),
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    if (signal?.aborted) {
      resolve(null)
      host.remove()
      return
    }
    signal?.addEventListener('abort', onAbort)
    release = appContext.backKey.layer(() => answer(null))
    app.mount(host)
  })
