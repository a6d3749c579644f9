// The app's view of the wire contract: the endpoint table (names and paths only), a chunk of its
// own that the API client loads with the first request, and, as types, each endpoint's request
// and answer.
import type { DataOf as ContractData, ExtraOf as ContractExtra } from '../../contract/answers.ts'
import type { EndpointDef, EndpointName, Endpoints } from '../../contract/endpoints.ts'

export { endpoints, FIRST_PAYMENT_PASSWORD, PAY_WINDOW_SECONDS, LATE_APPEAL_SECONDS, NOTICE_ANNOUNCEMENTS, NOTICE_PERSONAL, type EndpointName, type Endpoints, type TokenRule } from '../../contract/endpoints.ts'

/** A field value: text as typed, or a number the app supplies. `undefined` leaves the field out. */
export type FieldValue = string | number | undefined

export type Endpoint = EndpointDef

type Fields<K extends string> = { [P in K]?: FieldValue }

/** The fields the caller gives: the endpoint's own, and `token` where the caller supplies it. */
export type RequestOf<N extends EndpointName> = Fields<
  Endpoints[N]['fields'][number] | (Endpoints[N]['token'] extends 'given' ? 'token' : never)
>
export type DataOf<N extends EndpointName> = ContractData<N>
export type ExtraOf<N extends EndpointName> = ContractExtra<N>

