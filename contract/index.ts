// The endpoint table binds app and service: `request()` and `upload()` take its names, values and
// decoders, the service's routes take `Route<'…'>`. To add an endpoint, add one line to its folder's
// contract file (`'lost/view.php': get<{ id: string }, LostItem>(),`); a new folder's file exports
// its `…Endpoints` object, gathered below.
import { articleEndpoints } from './articles'
import { commentEndpoints } from './comments'
import { escortEndpoints } from './escort'
import { exposureEndpoints } from './exposure'
import { lostEndpoints } from './lost'
import { onlineEndpoints } from './online'
import { phonenumberEndpoints } from './phonenumber'
import { investigationEndpoints } from './investigation'
import { feedbackEndpoints } from './feedback'
import type { AsText, DataIn, Endpoint, ValuesIn } from './endpoint'
import type { Envelope } from './envelope'
import { shellEndpoints } from './shell'
import { shopEndpoints } from './shop'
import { storyEndpoints } from './story'
import { urgentEndpoints } from './urgent'
import { userEndpoints } from './user'

export * from './endpoint'
export * from './envelope'
export * from './shell'
export * from './user'
export * from './urgent'
export * from './articles'
export * from './comments'
export * from './exposure'
export * from './shop'
export * from './lost'
export * from './story'
export * from './online'
export * from './phonenumber'
export * from './investigation'
export * from './feedback'
export * from './content'
export * from './escort'

export const ENDPOINTS = {
  ...shellEndpoints,
  ...userEndpoints,
  ...urgentEndpoints,
  ...articleEndpoints,
  ...commentEndpoints,
  ...exposureEndpoints,
  ...shopEndpoints,
  ...lostEndpoints,
  ...storyEndpoints,
  ...onlineEndpoints,
  ...phonenumberEndpoints,
  ...investigationEndpoints,
  ...feedbackEndpoints,
  ...escortEndpoints,
} satisfies Record<string, Endpoint>

export type Endpoints = typeof ENDPOINTS
export type EndpointName = keyof Endpoints
export type ValuesOf<E extends EndpointName> = ValuesIn<Endpoints[E]>
export type DataOf<E extends EndpointName> = DataIn<Endpoints[E]>

/** Endpoints `request()` reaches: no uploads, no event streams. */
export type RequestName = { [E in EndpointName]: Endpoints[E] extends { file: true } | { stream: true } | { download: true } ? never : E }[EndpointName]
/** Endpoints `saveFile()` reaches. */
export type DownloadName = { [E in EndpointName]: Endpoints[E] extends { download: true } ? E : never }[EndpointName]
/** Endpoints `upload()` reaches. */
export type UploadName = { [E in EndpointName]: Endpoints[E] extends { file: true } ? E : never }[EndpointName]

/** What a route answers: the endpoint's data on success, null on a refusal, an empty list for "nodata". */
export type EnvelopeOf<D> = Envelope<D> | Envelope<null> | Envelope<never[]>

/** The service's route generic: `app.get<Route<'user/number.php'>>('/user/number.php', …)`. */
export interface Route<E extends EndpointName> {
  Querystring: AsText<ValuesOf<E>>
  Reply: EnvelopeOf<DataOf<E>>
}

/** The table names that are requests of the route `P`: `lost/release.php?tag=lost` and `?tag=found` of `lost/release.php`. */
type TaggedOf<P extends string> = Extract<EndpointName, `${P}?tag=${string}`>
type TagOf<N, P extends string> = N extends `${P}?tag=${infer T}` ? T : never

/** The generic of a route whose requests name a variant in the path's `tag`: its values and that `tag`. */
export interface TaggedRoute<P extends string> {
  Querystring: AsText<ValuesOf<TaggedOf<P>>> & { tag: TagOf<TaggedOf<P>, P> }
  Reply: EnvelopeOf<DataOf<TaggedOf<P>>>
}
