/** Fault hooks the stand-in offers only when started for tests. */
export const testHooks = {
  reset: '/__test/reset',
  /** body: FaultRequest */
  fault: '/__test/fault',
  /** shows the budget of bad inputs in the project tree until the next reset */
  badBudget: '/__test/bad-budget',
} as const

/**
 * How the next requests to a path fail: `status500` (alias `html500`) an HTTP 500 HTML page;
 * `notJson` HTTP 200 with an HTML body; `refuse` (alias `drop`) the connection closed without a
 * reply; `rspFail` HTTP 200 with rspCode "9999"; `noCompanyList` a successful login reply without
 * `companyList`; `status401` HTTP 401 with the lost-session envelope.
 */
export const faultModes = [
  'status500',
  'html500',
  'notJson',
  'refuse',
  'drop',
  'rspFail',
  'noCompanyList',
  'status401',
  /** a success envelope without its payload */
  'bare',
  /** the request is answered as usual, `delayMs` later */
  'delay',
  /** the request does its work; its reply is cut off before its end, and the connection closed */
  'lostReply',
] as const

export type FaultMode = (typeof faultModes)[number]

export interface FaultRequest {
  /** an endpoint path as in `api`, e.g. "/api/securi_login" */
  path: string
  mode: FaultMode
  /** how many requests fail; 1 when not given */
  times?: number
  /** for `delay`: how long each struck request waits, 1000 ms when not given */
  delayMs?: number
}
