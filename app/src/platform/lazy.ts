// Adapters whose code loads on their first use (or when the first screen has settled), so that the
// first screen does not carry the camera, the location or the secret box.

/** The members that answer a promise: a failure to load can only reach the caller through one. */
export type AsyncKey<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T]
type AllAsync<T> = { [K in keyof T]: K extends AsyncKey<T> ? T[K] : never }

export interface Lazy<T> {
  /** `key` of the loaded adapter, loading it first */
  method<K extends AsyncKey<T>>(key: K): T[K]
  /** the adapter once it has loaded */
  loaded(): T | undefined
  preload(): Promise<T>
}

export function lazy<T extends object>(load: () => Promise<T>): Lazy<T> {
  let loading: Promise<T> | undefined
  let ready: T | undefined
  const preload = () => {
    loading ??= load().then(
      (impl) => (ready = impl),
      (error) => {
        loading = undefined
        throw error
      },
    )
    return loading
  }
  function method<K extends AsyncKey<T>>(key: K): T[K] {
    const call = async (...args: unknown[]) => {
      const impl = (await preload()) as Record<PropertyKey, (...a: unknown[]) => unknown>
      return impl[key as PropertyKey](...args)
    }
    return call as T[K]
  }
  return { method, loaded: () => ready, preload }
}

/** An adapter all of whose members answer promises, each loading the code on its first call. */
export function lazyAdapter<T extends AllAsync<T>>(load: () => Promise<T>): { adapter: T; preload: () => Promise<T> } {
  const loader = lazy(load)
  const adapter = new Proxy({} as T, {
    // not a promise itself: `then` stays undefined
    get: (_, key) => (key === 'then' ? undefined : loader.method(key as AsyncKey<T>)),
  })
  return { adapter, preload: loader.preload }
}
