/** What the root screen needs of the push service. */
export interface Push {
  /** Starts the push service; its result is not needed. */
  init(): Promise<void>
  /** This phone's registration id, or undefined when the service gives none. */
  registrationId(): Promise<string | undefined>
  /** A push message reached the app while it runs. */
  onMessage(fn: () => void): () => void
  /** The user tapped a notice (or the app was started by one carrying push values). */
  onTap(fn: () => void): () => void
  /** The app came to the foreground (true) or went to the background (false). */
  setForeground(foreground: boolean): void
}
