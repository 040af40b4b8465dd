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
  /** A state of an alarm this phone raised, as received (the caller decodes it). */
  onAlarm(fn: (status: unknown) => void): () => void
  /** The office's emergency notice, as received (the caller decodes it). */
  onEmergency(fn: (notice: unknown) => void): () => void
  /** Whether pushed events arrive now; without it the caller asks for itself. */
  streaming(): boolean
}
