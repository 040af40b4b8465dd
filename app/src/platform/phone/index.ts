/** What screens need of the phone's telephony. The connection type is `platform.network`'s. */
export interface Phone {
  /** Dials `number`; `name` says whom, for a confirmation the platform may need to ask. */
  dial(number: string, options?: { name?: string }): Promise<void>
  /** Opens the SMS composer for `number`, with `text` filled in. */
  sms(number: string, text?: string): Promise<void>
  /** This phone's own number, or '' when the platform does not know it. */
  ownNumber(): Promise<string>
}
