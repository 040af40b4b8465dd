// The app's own allow-list: what the console sends and shows is what the app would show.
export { sanitizeRichText } from '@shared-ui/sanitize'
export { hasContent } from './hasContent'
