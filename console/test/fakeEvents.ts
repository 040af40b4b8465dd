// A stand-in for the browser's EventSource: the tests say what the service sends.
export class FakeEventSource {
  static CLOSED = 2
  static opened: FakeEventSource[] = []
  static get last(): FakeEventSource | undefined {
    return FakeEventSource.opened.at(-1)
  }
  readyState = 1
  closed = false
  private readonly listeners = new Map<string, Array<(e: MessageEvent) => void>>()
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this)
  }
  addEventListener(type: string, fn: (e: MessageEvent) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn])
  }
  emit(type: string, data = '') {
    for (const fn of this.listeners.get(type) ?? []) fn(new MessageEvent(type, { data }))
  }
  close() {
    this.closed = true
    this.readyState = FakeEventSource.CLOSED
  }
}

/** the streams still open */
export const openStreams = () => FakeEventSource.opened.filter((s) => !s.closed)
