// Toast, progress, dialogs, sheets and pickers, called with plain values. The host view renders them.
import { reactive } from 'vue'
import type { ProgressText } from '@/core/progress'
import type { Notifier } from '@/core/http'
import { announce } from './announce'

type ToastModule = typeof import('./vantToast')
let toastModule: ToastModule | undefined
let toastLoading: Promise<ToastModule> | undefined
// Only the latest toast shows, also when the toast code arrives after several calls.
let toastSeq = 0

/** Loads the toast code; once loaded, toasts show at once. */
export function loadToast(): Promise<ToastModule> {
  toastLoading ??= import('./vantToast').then(
    (m) => (toastModule = m),
    (error) => {
      toastLoading = undefined
      throw error
    },
  )
  return toastLoading
}

export function toast(message: string, duration = 2000): void {
  const seq = ++toastSeq
  if (toastModule) toastModule.show(message, duration)
  else
    loadToast().then(
      (m) => seq === toastSeq && m.show(message, duration),
      () => undefined,
    )
  announce(message)
}

export function clearToast(): void {
  toastSeq += 1
  toastModule?.close()
}

/** The modal progress indicator; nested shows need as many hides. */
export const progress = reactive({ shown: 0, title: '', text: '' })

export function showProgress(text: ProgressText): void {
  progress.title = text.title
  progress.text = text.text
  progress.shown += 1
}

export function hideProgress(): void {
  progress.shown = Math.max(0, progress.shown - 1)
}

export interface DialogButton {
  label: string
  danger?: boolean
}
export interface DialogState {
  id: number
  title: string
  msg: string
  buttons: DialogButton[]
  resolve: (index: number) => void
}
export interface SheetState {
  id: number
  title: string
  buttons: string[]
  destructive?: string
  /** the destructive button above the others instead of below */
  destructiveFirst?: boolean
  cancel: string
  resolve: (choice: string | undefined) => void
}
export interface DatePickerState {
  id: number
  title: string
  value: string
  min?: string
  max?: string
  resolve: (value: string | undefined) => void
}

let next = 1
export const dialogs = reactive<{ list: DialogState[]; sheet?: SheetState; date?: DatePickerState; used: boolean }>({ list: [], used: false })

function dialog(title: string, msg: string, buttons: DialogButton[]): Promise<number> {
  return new Promise((resolve) => {
    const id = next++
    dialogs.used = true
    dialogs.list.push({
      id,
      title,
      msg,
      buttons,
      resolve: (index) => {
        dialogs.list = dialogs.list.filter((d) => d.id !== id)
        resolve(index)
      },
    })
  })
}

export function alert(options: { title?: string; msg: string; button?: string }): Promise<void> {
  return dialog(options.title ?? '', options.msg, [{ label: options.button ?? '确定' }]).then(() => undefined)
}

/** "确定" first, "取消" second; true when the first button is tapped. */
export async function confirm(options: { title?: string; msg: string; buttons?: [string, string] }): Promise<boolean> {
  const [ok, cancel] = options.buttons ?? ['确定', '取消']
  return (await dialog(options.title ?? '', options.msg, [{ label: ok }, { label: cancel }])) === 0
}

/** The label tapped, or undefined for the cancel button or a tap outside. */
export function actionSheet(options: {
  title?: string
  buttons: string[]
  destructive?: string
  destructiveFirst?: boolean
  cancel?: string
}): Promise<string | undefined> {
  return new Promise((resolve) => {
    const id = next++
    dialogs.used = true
    dialogs.sheet = {
      id,
      title: options.title ?? '',
      buttons: options.buttons,
      destructive: options.destructive,
      destructiveFirst: options.destructiveFirst,
      cancel: options.cancel ?? '取消',
      resolve: (choice) => {
        if (dialogs.sheet?.id === id) dialogs.sheet = undefined
        resolve(choice)
      },
    }
  })
}

/** A date as `YYYY-MM-DD`, or undefined when cancelled. */
export function pickDate(options: { title?: string; value?: string; min?: string; max?: string } = {}): Promise<string | undefined> {
  return new Promise((resolve) => {
    const id = next++
    dialogs.used = true
    const today = new Date()
    const value = options.value || `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    dialogs.date = {
      id,
      title: options.title ?? '选择日期',
      value,
      min: options.min,
      max: options.max,
      resolve: (v) => {
        if (dialogs.date?.id === id) dialogs.date = undefined
        resolve(v)
      },
    }
  })
}

/** Closes whatever dialog, sheet or picker is open, as if cancelled (tests, app reset). */
export function resetUi(): void {
  for (const d of [...dialogs.list]) d.resolve(-1)
  dialogs.sheet?.resolve(undefined)
  dialogs.date?.resolve(undefined)
  progress.shown = 0
  clearToast()
}

/** What the core shows of a request, installed at start-up as the transport is. */
export const hostNotifier: Notifier = { toast: (message) => toast(message), showProgress, hideProgress }
