// The app's small framework: a dependency container with route-scoped
// registrations, controllers with lifecycle hooks, an in-memory navigator and
// the hosts for dialogs, sheets, overlays and toasts.
//
// Controllers: extend Controller and call makeControllerObservable(this) at the
// end of the constructor (MobX's makeAutoObservable refuses subclasses). A route
// binding registers a page's controller, or the page itself through
// useOwnController(Key, () => new X()).
export { container, token, Token, type Key, type PutOptions } from './container';
export { Controller, makeControllerObservable } from './controller';
export { Owner, closeOwner } from './owner';
export {
  lazySingleton,
  initSingleton,
  resetAllSingletons,
  notInitializedMessage,
  type SingletonAccessor,
  type SingletonHolder,
  type LazySingletonOptions,
} from './singleton';
export { useController, useOwnController, useBackHandler, useRoute } from './hooks';
export {
  nav,
  preloadRoute,
  type Binding,
  type RouteDef,
  type StaticRouteDef,
  type LazyRouteDef,
  type RouteModule,
  type RouteEntry,
  type Transition,
  type PushOptions,
} from './nav';
export {
  hosts,
  showDialog,
  showSheet,
  showOverlay,
  showToast,
  type DialogOptions,
  type SheetOptions,
  type OverlayOptions,
} from './hosts';
export {
  DragTracker,
  useDrag,
  releaseVelocity,
  TOUCH_SLOP,
  type DragAxis,
  type DragEnd,
  type DragPoint,
  type DragCallbacks,
  type DragHandlers,
} from './drag';
export { AppRoot, type AppRootProps } from './app_root';
export { installErrorHooks, reportUncaught, ErrorBoundary, type ErrorLog } from './error_hooks';
export { errorText, type ErrorTextOptions } from './error_text';
