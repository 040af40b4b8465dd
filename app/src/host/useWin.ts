import { inject, provide, type InjectionKey } from 'vue'
import { closeWin } from './windows'

export interface WinContext {
  /** the window's name; `root` for the root screen and its tabs */
  name: string
}

const KEY: InjectionKey<WinContext> = Symbol('win')

export function provideWin(ctx: WinContext): void {
  provide(KEY, ctx)
}

/** The window the calling screen lives in. */
export function useWin(): WinContext & { close: () => void } {
  const ctx = inject(KEY, { name: 'root' })
  return { ...ctx, close: closeWin }
}
