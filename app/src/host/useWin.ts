import { inject, provide, type InjectionKey } from 'vue'
import { closeNamedWin } from './windows'

export interface WinContext {
  /** the window's name; `root` for the root screen and its tabs */
  name: string
}

const KEY: InjectionKey<WinContext> = Symbol('win')

export function provideWin(ctx: WinContext): void {
  provide(KEY, ctx)
}

/** The window the calling screen lives in; `close` closes that window, not whatever is on top. */
export function useWin(): WinContext & { close: () => void } {
  const ctx = inject(KEY, { name: 'root' })
  return { ...ctx, close: () => closeNamedWin(ctx.name) }
}
