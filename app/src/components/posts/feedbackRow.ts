import { list, record, text } from '@/core/decode'

/** Relative paths; a missing or broken list is none. */
export const picturePaths = (value: unknown): string[] => list((p) => (typeof p === 'string' && p !== '' ? p : undefined))(value) ?? []

export const feedbackRow = record({ id: text, content: text, addtime: text, picture: picturePaths })
