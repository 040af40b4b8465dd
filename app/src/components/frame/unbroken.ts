// Chromium breaks a very long word set in a kerned font in time that grows with the square of its
// length (each line it breaks off reshapes the rest of the word): 100 KB of "AAAA…" stops the page
// for seconds. Text holding such a run is set without kerning, which lets each line be cut as is.

const LONG_RUN = 500

/** Whether the text (or HTML) holds a run of this many characters without a space, a tag or a CJK character to break at. */
export function hasLongRun(text: string, limit = LONG_RUN): boolean {
  let run = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    // spaces, the brackets of tags and CJK characters (a line may break after each) end a run
    if (c === 32 || c === 9 || c === 10 || c === 13 || c === 60 || c === 62 || c >= 0x2e80) run = 0
    else if (++run >= limit) return true
  }
  return false
}
