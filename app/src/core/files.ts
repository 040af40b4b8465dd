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

// The service's own files named from the page ('userfile/…' is where the page's address takes it
// anyway): the markup the service renders of the home tab names them as the app's first render does.
const pageFiles = import.meta.env.WYT_FILEDOMAIN ? config.filedomain : 'userfile/'

/** A picture's address for the page's markup, as `getPic` gives it but relative to the page. */
export const getPagePic = (path: unknown) => (path === undefined || path === null || path === '' ? PLACEHOLDER : pageFiles + String(path))

export const getUserPic = (path: unknown) => resolve(path, DEFAULT_HEAD)
export const getPic = (path: unknown) => resolve(path, PLACEHOLDER)
export const getPath = (path: unknown) => resolve(path, '')
