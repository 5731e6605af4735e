import { getCurrentInstance, inject, provide } from 'vue'
import {
  showToast,
  showLoading as platformShowLoading,
  hideLoading as platformHideLoading,
} from '@/platform/ui'
import { ifStillOnTop, navigateTo, navigateBack } from '@/platform/navigator'
import {
  TOAST_REGISTRY,
  createToastRegistry,
  type HandleSource,
  type ToastRegistry,
} from '@/components/lyToast/registry'

export { TOAST_REGISTRY, createToastRegistry }
export type { HandleSource, ToastHandle, ToastRegistry } from '@/components/lyToast/registry'

export interface MsgOptions {
  title: string
  url?: string
  isBack?: boolean
  delta?: number
  time?: number
}

/**
 * Toast, then (after the same time) navigate to `url` or go back `delta` pages, unless the user has
 * left the screen meanwhile.
 */
export function msg({ title, url, isBack = false, delta = 1, time = 1500 }: MsgOptions): void {
  showToast({ title, icon: 'none', duration: time })
  const goOn = ifStillOnTop(() => {
    if (url) navigateTo(url)
    else if (isBack) navigateBack(delta)
  })
  setTimeout(goOn, time)
}

/** Plain toast with the platform's own duration. */
export function tips(text: string): void {
  showToast({ title: text, icon: 'none' })
}

export const LOADING_LIMIT = 60000

export interface PageFeedback {
  msg: typeof msg
  tips: typeof tips
  /** Text on the screen's overlay `name`, without spinner. */
  toast: (name: string, text: string, duration?: number) => void
  showLoading: (text?: string) => void
  hideLoading: (text?: string, delay?: number) => void
  /** For overlays that are not children of the screen (rare): register one by hand. */
  registerToast: (name: string, handle: HandleSource) => () => void
  toasts: ToastRegistry
}

/**
 * Feedback helpers of one screen. Call it in the screen's setup; every `<ly-toast name="...">` in the
 * screen's template then registers itself under its name.
 */
export function usePage(): PageFeedback {
  const inSetup = getCurrentInstance() !== null
  let registry = inSetup ? inject(TOAST_REGISTRY, null) : null
  if (!registry) {
    registry = createToastRegistry()
    if (inSetup) provide(TOAST_REGISTRY, registry)
  }
  const toasts = registry

  function toast(name: string, text: string, duration = 2000): void {
    toasts.get(name)?.show(text, false, duration)
  }

  function showLoading(text = '加载中'): void {
    const overlay = toasts.get('loading')
    if (overlay) overlay.show(text, true, LOADING_LIMIT)
    else platformShowLoading({ title: '' })
  }

  function hideLoading(text = '', delay = 800): void {
    if (text) {
      platformHideLoading()
      const overlay = toasts.get('loading')
      // A screen without the overlay still gets to see the text.
      if (overlay) overlay.show(text, false, delay)
      else showToast({ title: text, icon: 'none', duration: delay })
      return
    }
    setTimeout(() => {
      // Hidden also without the overlay, or the fallback indicator of showLoading would stay up.
      platformHideLoading()
      toasts.get('loading')?.close()
    }, delay)
  }

  return {
    msg,
    tips,
    toast,
    showLoading,
    hideLoading,
    registerToast: (name, handle) => toasts.register(name, handle),
    toasts,
  }
}
