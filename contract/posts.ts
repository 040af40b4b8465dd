// The kinds of post users write and the office reviews before the public sees them. A new kind
// is a name here; the service declares its table, codes and points under the same name
// (service/src/posts/kinds.ts), and the console its review texts (console/src/views/review.ts),
// each typed to miss no kind.
export const POST_KINDS = ['exposure', 'lost', 'story'] as const
export type PostKind = (typeof POST_KINDS)[number]
