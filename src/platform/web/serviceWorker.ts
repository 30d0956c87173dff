// The service worker of the installed app. A new version waits until the app is next opened, or
// takes over at once when the member agrees to the prompt.
import { registerSW } from 'virtual:pwa-register'
import type { FeedbackApi } from '../types'

export function registerServiceWorker(feedback: FeedbackApi): void {
  if (!('serviceWorker' in navigator)) return
  // Keeping every screen's code on the phone is a download of its own: after the first screen's
  // pictures, not in their way on a weak network.
  if (document.readyState === 'complete') register(feedback)
  else window.addEventListener('load', () => register(feedback), { once: true })
}

function register(feedback: FeedbackApi): void {
  const takeOver = registerSW({
    immediate: true,
    onNeedRefresh() {
      feedback
        .modal({
          title: '新版本已就绪',
          content: '现在更新并重新打开吗?',
          showCancel: true,
          cancelText: '下次打开时',
          confirmText: '立即更新',
        })
        .then(({ confirm }) => (confirm ? takeOver(true) : undefined))
        .catch((e: unknown) => console.error('service worker', e))
    },
    onRegisterError(e: unknown) {
      console.error('service worker', e)
    },
  })
}
