/*
 * Puts Vant's toast and dialog behind four toast and loading calls and a modal that answers by
 * promise. Showing a toast or a loading indicator first takes the shared slot under a fresh id,
 * then opens Vant's toast with a close callback that gives the slot back. The hide calls consult
 * the slot before they close anything. The modal does not use the slot.
 */
import { closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'loading'
  duration?: number
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

// Toast and loading share one slot, as on the phone: the newer replaces the older, and each hide
// closes only its own kind (a late hideLoading must not swallow a toast that came after it).
let current: { kind: 'toast' | 'loading'; id: number } | null = null
let nextId = 0

function occupy(kind: 'toast' | 'loading'): number {
  const id = ++nextId
  current = { kind, id }
  return id
}

/**
 * The id decides, not the kind: if toast 1 was replaced by loading 2, a late close callback for 1
 * finds id 2 and leaves the slot alone.
 */
function release(id: number): void {
  if (current?.id === id) current = null
}

export function showToast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  // Even with the loading icon this counts as a toast, so hideLoading does not close it.
  const id = occupy('toast')
  vantToast({
    message: title,
    type: icon === 'success' ? 'success' : icon === 'loading' ? 'loading' : 'text',
    duration,
    forbidClick: false,
    wordBreak: 'break-word',
    onClose: () => release(id),
  })
}

export function hideToast(): void {
  if (current?.kind !== 'toast') return
  current = null
  closeToast()
}

export function showLoading({ title = '', mask = false }: LoadingOptions = {}): void {
  const id = occupy('loading')
  // Duration 0 turns off Vant's own closing timer; the indicator stays until it is hidden or
  // replaced.
  showLoadingToast({ message: title, forbidClick: mask, duration: 0, onClose: () => release(id) })
}

export function hideLoading(): void {
  if (current?.kind !== 'loading') return
  current = null
  closeToast()
}

/**
 * Fulfils on both outcomes: Vant's rejection on cancel becomes `cancel: true`, so callers can
 * await it without a try.
 */
export function showModal({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<ModalResult> {
  return showDialog({
    title,
    message: content,
    showCancelButton: showCancel,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    confirmButtonColor: '#1989fa',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}
