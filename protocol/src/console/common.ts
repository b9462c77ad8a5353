// The operator console's wire conventions: JSON over /console/api/…, a session cookie and a CSRF header.

/** Every console endpoint lives under this prefix. */
export const CONSOLE_API_PREFIX = '/console/api'

/** The session cookie (HTTP-only, SameSite=Strict, Secure outside loopback): the browser sends it by itself. */
export const CONSOLE_SESSION_COOKIE = 'tovelin_console'

/**
 * Every changing request (POST, PUT, PATCH, DELETE) but sign-in sends the session's CSRF token in this header. The
 * token comes with the session (`signIn`, `session`, `changePassword`).
 */
export const CSRF_HEADER = 'x-csrf-token'

export const OPERATOR_ROLES = ['owner', 'staff'] as const
/** owner: everything; staff: everything but operators, the audit log and settings. */
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

/** Money in yuan with two decimals, as text: "12.50" (the app's Yuan). Requests accept "12", "12.5" or "12.50". */
export type { Yuan } from '../replies'
/** Milliseconds since the epoch. */
export type Millis = number
/** A China Standard Time calendar day: "2025-03-31". */
export type Day = string

/** A successful reply (HTTP 200). */
export interface ConsoleOk<T> {
  code: 'ok'
  data: T
}

/** Why a request was refused; `message` is Chinese, ready to show. */
export type ConsoleFailure =
  /** 400: the form has bad fields; `errors` has one Chinese message per field name (nested: "variants.0.price") */
  | { code: 'invalid'; message: string; errors: Record<string, string> }
  /** 401: no session, or it ended (signed out, expired, password changed elsewhere): show the sign-in form */
  | { code: 'signed-out'; message: string }
  /** 403: the one-time password must be changed first; only `changePassword`, `session` and `signOut` answer */
  | { code: 'password-change'; message: string }
  /** 403: the operator's role may not do this (staff on an owner route) */
  | { code: 'forbidden'; message: string }
  /** 403: the CSRF header is missing or is not this session's */
  | { code: 'csrf'; message: string }
  /** 404: no such record */
  | { code: 'not-found'; message: string }
  /** 409: the record is no longer in a state that allows it (already shipped, already decided …) */
  | { code: 'conflict'; message: string }
  /** 429: too many sign-in attempts; try again after so many seconds */
  | { code: 'throttled'; message: string; retryAfterSeconds: number }
  /** 500 */
  | { code: 'error'; message: string }

export type ConsoleFailureCode = ConsoleFailure['code']
export type ConsoleReply<T> = ConsoleOk<T> | ConsoleFailure

/** HTTP status of each failure code. */
export const CONSOLE_FAILURE_STATUS: Record<ConsoleFailureCode, number> = {
  invalid: 400,
  'signed-out': 401,
  'password-change': 403,
  forbidden: 403,
  csrf: 403,
  'not-found': 404,
  conflict: 409,
  throttled: 429,
  error: 500,
}

/** Paging of every list request; `page` counts from 1. */
export interface PageQuery {
  page?: number
  /** 20 unless given; at most MAX_PAGE_SIZE */
  pageSize?: number
}

export const DEFAULT_PAGE_SIZE = 20
export const MAX_PAGE_SIZE = 100
/** Lists count their rows up to this many; past it `total` stays here and `totalCapped` is true. */
export const PAGE_COUNT_CAP = 10000

/** One page of a list. */
export interface Page<T> {
  items: T[]
  page: number
  pageSize: number
  /** rows matching the filter, counted up to PAGE_COUNT_CAP */
  total: number
  totalCapped: boolean
}

/** Empty reply data. */
export type Empty = Record<string, never>
