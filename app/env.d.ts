/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Imports matched by this wildcard all get the same general component type, which says nothing
  // of a component's own props.
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges into Vite's own interface and adds types only: an unset variable reads as undefined, and
 * by default Vite exposes just VITE_ names, so the WYT_ prefix depends on build configuration.
 */
interface ImportMetaEnv {
  readonly WYT_APIDOMAIN?: string
  readonly WYT_FILEDOMAIN?: string
  readonly WYT_PHONE_TONGLIN?: string
  readonly WYT_PHONE_YANHU?: string
  readonly WYT_PHONE_SONGGANG?: string
  readonly WYT_SMS_TONGLIN?: string
  readonly WYT_SMS_YANHU?: string
  readonly WYT_SMS_SONGGANG?: string
  readonly WYT_PUSH_APPKEY?: string
  readonly WYT_PUSH_CHANNEL?: string
  readonly WYT_MAP_KEY_ANDROID?: string
  readonly WYT_MAP_KEY_IOS?: string
  readonly WYT_MAP_KEY_WEB?: string
}
/** set by the build from WYT_VERSION or the package's version */
declare const __APP_VERSION__: string
