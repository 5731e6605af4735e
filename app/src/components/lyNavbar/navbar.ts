export const HOME_PATH = '/pages/home/index'

const bare = (route: string) => route.replace(/^\/+/, '').split('?')[0]

export interface StackPosition {
  /** Pages between this one and the home page below it (the whole depth when there is none). */
  toHomeDelta: number
  /** How far back the home page is, or undefined when it is not on the stack. */
  homeBack: number | undefined
  /** Whether there is a page to go back to. */
  canGoBack: boolean
}

/** Where a page at `ownIndex` stands in a stack of routes, measured from the home page. */
export function stackPosition(routes: readonly string[], ownIndex: number): StackPosition {
  const home = bare(HOME_PATH)
  let homeIndex = -1
  for (let i = Math.min(ownIndex, routes.length - 1); i >= 0; i--) {
    if (bare(routes[i]) === home) {
      homeIndex = i
      break
    }
  }
  return {
    toHomeDelta: homeIndex >= 0 ? ownIndex - homeIndex : ownIndex + 1,
    homeBack: homeIndex >= 0 ? ownIndex - homeIndex : undefined,
    canGoBack: ownIndex > 0,
  }
}

/** Screens write `is-back`, `:is-back="true"` or `is-back="true"`. */
export function isTrue(value: boolean | string | undefined): boolean {
  return value === true || value === 'true'
}
