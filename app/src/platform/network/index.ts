/** The phone's connection: "none" when offline. */
export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'unknown'

export interface Network {
  type(): ConnectionType
  /** The connection came back; answers a function that stops listening. */
  onOnline(fn: () => void): () => void
}
