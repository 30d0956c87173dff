// The refusals of the mall's rules, in the domain's own words: what kind of "no" it is. The HTTP layer
// turns a kind into the envelope's status, the operator tool into its exit; the rules know neither.

export type RefusalKind =
  | 'refused'
  /** the thing is in a state that does not allow it (an order already shipped, an application decided …) */
  | 'conflict'
  | 'badRequest'
  | 'notFound'
  | 'notLoggedIn'
  | 'noPayPassword'
  | 'tooManyAttempts'
  | 'tooLarge'
  | 'unsupported'
  | 'unavailable'
  /** the client is older than the server takes */
  | 'outdated'
  /** the operator's role may not do this, or the request failed the check against forgery */
  | 'forbidden'
  /** an operator's login needs the two-step code (missing or wrong) */
  | 'codeRequired'
  /** the operator's session may do nothing before a two-step code is enrolled */
  | 'enrolRequired'

/** A refusal the member (or the operator) should read. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly kind: RefusalKind = 'refused',
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export const NOT_LOGGED_IN_MSG = '您没有登录或者登录过期'
