/** Folder of the message screen, against which the service's screen paths are written. */
const BASE = ['user', 'message']

/**
 * The screen path (with its extension) that a message's `url` names, resolved against the message
 * screen's folder: `../lost/view.html` is `user/lost/view.html`. Anything that is not such a
 * relative path (a full URL, a path from the root, one climbing above the app) names nothing.
 */
export function screenFromMessage(url: string): string | undefined {
  const path = url.trim()
  if (!path || path.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(path) || path.includes('\\')) return undefined
  const parts = [...BASE]
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') {
      if (!parts.length) return undefined
      parts.pop()
    } else parts.push(part)
  }
  return parts.length ? parts.join('/') : undefined
}
