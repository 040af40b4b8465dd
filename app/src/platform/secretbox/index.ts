export type Failure = { ok: false; message: string }

/**
 * The phone's secure credential storage: texts sealed with a key that only it holds, so a
 * sealed text kept in ordinary storage tells nothing without that key.
 */
export interface SecretBox {
  seal(text: string): Promise<{ ok: true; sealed: string } | Failure>
  open(sealed: string): Promise<{ ok: true; text: string } | Failure>
}
