import type { BodyOf, Contract, QueryInput, ReplyOf } from '@tavrin/wire'
import { request, type Data, type Outcome } from '@/utils/request'

/** What a contract's call takes: its query for GET, its body otherwise. */
export type InputOf<C extends Contract> = C['method'] extends 'GET' ? QueryInput<C> : BodyOf<C>

/**
 * Calls the route of a contract; the outcome's `data` has the contract's reply type. Like every
 * call of the service client it always completes: act only on `isOk(outcome)`.
 */
export function call<C extends Contract>(contract: C, input?: InputOf<C>): Promise<Outcome<ReplyOf<C>>> {
  return request<ReplyOf<C>>(contract.method, contract.path, input as Data | undefined)
}
