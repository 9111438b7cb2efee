// The app runtime: page registry, page stack, lifecycle hooks, navigation bar, history and back key.
export {
  navigateTo,
  redirectTo,
  replacePages,
  reLaunch,
  switchTab,
  navigateBack,
  pressBack,
  getCurrentPages,
  startRuntime,
  onAppShow,
  onAppHide,
  setRootBack,
  openRootBack,
  reshowTop,
  type NavigationFailure,
} from './stack'
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onReachBottom,
  onBackPress,
  usePage,
  type PageHandle,
} from './hooks'
export {
  pages,
  findPage,
  lookUpPage,
  loadPageTable,
  isPagePath,
  notBuiltPaths,
  type PageDef,
  type PagePath,
  type PageUrl,
} from './registry'
export type { PageEntry, PageQuery } from './page'
