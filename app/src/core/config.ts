// Fixed for a build. With no build setting the app talks to the service that served it.
function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

function pageBase(): string {
  // the service renders the first screen with the page's own address: relative
  if (typeof window === 'undefined') return ''
  const { origin, pathname } = window.location
  // The service serves the app at its root; a page under a sub-path keeps that path.
  const dir = pathname.slice(0, pathname.lastIndexOf('/') + 1)
  return origin + dir
}

const env = import.meta.env

export const config = {
  /** this build's version (WYT_VERSION, or the package's) */
  version: __APP_VERSION__,
  apidomain: withSlash(env.WYT_APIDOMAIN || `${pageBase()}interface/`),
  filedomain: withSlash(env.WYT_FILEDOMAIN || `${pageBase()}userfile/`),
  push: {
    appKey: env.WYT_PUSH_APPKEY ?? '',
    channel: env.WYT_PUSH_CHANNEL || 'weiyuantong',
  },
  // Telephone numbers of the campus security offices; the defaults are demo numbers.
  phones: {
    tonglin: env.WYT_PHONE_TONGLIN || '0000-0001',
    yanhu: env.WYT_PHONE_YANHU || '0000-0002',
    songgang: env.WYT_PHONE_SONGGANG || '0000-0003',
  },
  // SMS numbers of the campus security offices, offered when a location alarm cannot reach the service.
  sms: {
    tonglin: (env.WYT_SMS_TONGLIN ?? '').trim(),
    yanhu: (env.WYT_SMS_YANHU ?? '').trim(),
    songgang: (env.WYT_SMS_SONGGANG ?? '').trim(),
  },
  map: {
    android: env.WYT_MAP_KEY_ANDROID ?? '',
    ios: env.WYT_MAP_KEY_IOS ?? '',
    web: env.WYT_MAP_KEY_WEB ?? '',
  },
} as const
