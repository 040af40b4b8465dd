/** How the app learns of and moves to a newer published version of itself. */
export interface AppUpdate {
  /**
   * Starts looking for a newer version, once per start. `ready` is called when one is
   * downloaded and waits, with its version, or '' when that is not known.
   */
  watch(ready: (version: string) => void): void
  /** Restarts this page into the waiting version; nothing else is restarted. */
  apply(): void
}
