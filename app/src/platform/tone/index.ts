/** A short alert tone where the device allows one. */
export interface Tone {
  beep(): Promise<void>
}
