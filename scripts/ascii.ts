// V8 keeps a script's source for as long as the script lives, two bytes a character when one
// character is beyond ASCII: a single Chinese regular expression doubled the service's 500 KB.
// Every such character becomes its \u escape, which means the same in strings, template and
// regular expression literals and identifiers (comments do not matter).

/** JavaScript source with every character beyond ASCII written as its \u escape. */
export function asciiSource(code: string): string {
  return code.replace(/(\\*)([^\x00-\x7f])/g, (_, slashes: string, c: string) => {
    // an escaped character (`\中`) stands for itself: its backslash gives way to the escape's
    const kept = slashes.length % 2 ? slashes.slice(1) : slashes
    return `${kept}\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`
  })
}
