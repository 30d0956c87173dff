// Toast, waiting indicator, dialog and action sheet on Vant's function APIs. The toast and the
// waiting indicator are one widget: a toast replaces the indicator, and hiding the indicator leaves
// a toast that replaced it alone.
import type { ToastType } from 'vant/es/toast'
// Vant's transitions and spinner, which the home's style sheet leaves out, before the toast's own sheet.
import 'virtual:vant-later-styles.css'
import './feedback.css'
import type { FeedbackApi, ModalOptions, ModalResult, ToastIcon } from '../types'
import { openSheet, trackOverlay } from './overlays'

const TOAST_TYPES: Record<ToastIcon, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

type ToastWidget = typeof import('vant/es/toast')

// The toast comes with its first use (or the idle time after start-up): the first screen needs none.
let toastWidget: Promise<ToastWidget> | undefined
export function loadToast(): Promise<ToastWidget> {
  toastWidget ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([widget]) => widget)
  return toastWidget
}

const loadDialog = async () => {
  // The dialog restyles Vant's buttons with rules of equal weight: the button sheet has to be in
  // the page before the dialog's, or its borders and colours win.
  await import('vant/es/button/style')
  const [dialog] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  return dialog
}

export function createWebFeedback(): FeedbackApi {
  let showing: 'toast' | 'loading' | undefined
  let shownSeq = 0
  // Vant has one dialog; a second modal waits until the first is answered.
  let modalQueue: Promise<unknown> = Promise.resolve()

  // Calls reach the widget in the order they were made, also while its code is still coming.
  let toastCalls: Promise<unknown> = Promise.resolve()
  function withToast(call: (widget: ToastWidget) => void): void {
    toastCalls = toastCalls
      .then(loadToast)
      .then(call)
      .catch((e: unknown) => console.error('toast', e))
  }

  function opened(kind: 'toast' | 'loading'): () => void {
    const seq = ++shownSeq
    showing = kind
    return () => {
      if (seq === shownSeq) showing = undefined
    }
  }

  async function openModal(options: ModalOptions): Promise<ModalResult> {
    const { showDialog, closeDialog } = await loadDialog()
    return new Promise<ModalResult>((resolve) => {
      let done = false
      let untrack = (): void => {}
      const answer = (confirm: boolean): void => {
        if (done) return
        done = true
        untrack()
        resolve({ confirm, cancel: !confirm })
      }
      untrack = trackOverlay({
        dismiss: () => {
          answer(false)
          closeDialog()
        },
      })
      showDialog({
        title: options.title || undefined,
        message: options.content,
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        closeOnPopstate: false,
      }).then(
        () => answer(true),
        () => answer(false),
      )
    })
  }

  return {
    toast(options) {
      const onClose = opened('toast')
      withToast(({ showToast }) =>
        showToast({
          message: options.title,
          type: TOAST_TYPES[options.icon] ?? 'text',
          duration: options.duration,
          forbidClick: options.mask,
          onClose,
        }),
      )
    },
    hideToast() {
      if (showing !== 'toast') return
      showing = undefined
      withToast(({ closeToast }) => closeToast())
    },
    showLoading(options) {
      const onClose = opened('loading')
      withToast(({ showLoadingToast }) => showLoadingToast({ message: options.title, forbidClick: options.mask, duration: 0, onClose }))
    },
    hideLoading() {
      if (showing !== 'loading') return
      showing = undefined
      withToast(({ closeToast }) => closeToast())
    },
    modal(options) {
      const next = modalQueue.then(() => openModal(options))
      modalQueue = next.catch(() => undefined)
      return next
    },
    actionSheet(options) {
      return openSheet<number | undefined, { items: string[]; title?: string }>(
        () => import('./ActionSheet.vue'),
        { items: options.items, title: options.title },
        undefined,
      )
    },
  }
}
