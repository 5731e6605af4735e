export {
  navigateTo,
  navigateBack,
  redirectTo,
  reLaunch,
  getCurrentPages,
  ifStillOnTop,
  startPullDownRefresh,
  stopPullDownRefresh,
  createNavigator,
  setRoutes,
  hasRoute,
  resetNavigator,
  type PageInstance,
  type RouteRecord,
  type RouteStyle,
  type NavigateOptions,
  type NavigatorOptions,
} from './stack'
export { onLoad, onShow, onHide, onUnload, onReachBottom, onPullDownRefresh, usePageShown } from './hooks'
export { parseUrl, parseQuery, formatQuery, type Query } from './url'
export { default as PageStack } from './PageStack.vue'
