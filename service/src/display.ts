/** A stored local time ("2024-09-01 08:30:00") as the app shows it: to the minute. */
export function displayTime(stored: string): string {
  return /^\d{4}-\d\d-\d\d \d\d:\d\d/.test(stored) ? stored.slice(0, 16) : stored
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Plain text put into a rich-text field, so it shows as typed. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!)
}
