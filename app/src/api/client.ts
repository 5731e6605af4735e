import type { BodyOf, Contract, QueryInput, ReplyOf, RouteKey } from '@tavrin/wire'
import { request, type Method, type Outcome, type RequestOptions } from '@/utils/request'

/** What a contract's call takes: its query for GET, its body otherwise. */
export type InputOf<C extends Contract> = C['method'] extends 'GET' ? QueryInput<C> : BodyOf<C>

/**
 * Calls the route of a contract, named by its "METHOD path" (checked against the contract's type);
 * the outcome's `data` has the contract's reply type. The app imports contracts as types only, so no
 * schema travels to the phone. Like every call of the service client it always completes: act only on
 * `isOk(outcome)`.
 *
 *   export const book = (body: InputOf<typeof workMeal.book>) =>
 *     call<typeof workMeal.book>('POST work-meal/from', body)
 */
export function call<C extends Contract>(
  route: RouteKey<C>,
  input?: InputOf<C>,
  options?: RequestOptions,
): Promise<Outcome<ReplyOf<C>>> {
  const space = route.indexOf(' ')
  return request<ReplyOf<C>>(route.slice(0, space) as Method, route.slice(space + 1), input, options)
}
