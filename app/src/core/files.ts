/*
 * Joins the service's file paths to `config.filedomain`; an absent path gives a bundled picture
 * instead, or '' from `getPath`.
 */
import { config } from './config'
import headPicture from '@/image/head.svg'
import placeholderPicture from '@/image/no.svg'

export const DEFAULT_HEAD = headPicture
export const PLACEHOLDER = placeholderPicture

function resolve(path: unknown, empty: string): string {
  // Tested one by one, not by falsiness: a numeric 0 is still joined, as "0".
  if (path === undefined || path === null || path === '') return empty
  // Joined unchanged: the service names its files, the app never rewrites them.
  return config.filedomain + String(path)
}

export const getUserPic = (path: unknown) => resolve(path, DEFAULT_HEAD)
export const getPic = (path: unknown) => resolve(path, PLACEHOLDER)
export const getPath = (path: unknown) => resolve(path, '')
