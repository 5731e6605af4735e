// The app icon's badge: the browser's app badge where there is one, otherwise only remembered.

let count = 0

type BadgeNavigator = Navigator & {
  setAppBadge?: (n?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

export function setBadge(n: number): void {
  count = Math.max(0, Math.floor(n) || 0)
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as BadgeNavigator)
  if (!nav?.setAppBadge) return
  const done = count === 0 && nav.clearAppBadge ? nav.clearAppBadge() : nav.setAppBadge(count)
  // Refused outside an installed app; the number is still remembered.
  void done?.catch(() => {})
}

export function getBadge(): number {
  return count
}
