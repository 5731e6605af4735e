import { unref, type InjectionKey, type Ref } from 'vue'

/** What a `lyToast` overlay offers to the feedback helpers. */
export interface ToastHandle {
  show(text?: string, spinner?: boolean, duration?: number): void
  close(): void
}

export type HandleSource = ToastHandle | Ref<ToastHandle | null | undefined>

/** The overlays of one screen, by the name each `lyToast` was given. */
export interface ToastRegistry {
  get(name: string): ToastHandle | undefined
  /** Returns the function that removes this registration again. */
  register(name: string, handle: HandleSource): () => void
}

export const TOAST_REGISTRY: InjectionKey<ToastRegistry> = Symbol('lyToast registry')

export function createToastRegistry(): ToastRegistry {
  const byName = new Map<string, HandleSource>()
  return {
    get(name) {
      const source = byName.get(name)
      return source ? (unref(source) ?? undefined) : undefined
    },
    register(name, handle) {
      byName.set(name, handle)
      return () => {
        if (byName.get(name) === handle) byName.delete(name)
      }
    },
  }
}
