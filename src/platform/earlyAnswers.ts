/**
 * The answers the page asks for before the app's scripts have come (the home tab's first calls);
 * the browser's HTTP client hands one over when the app asks for the same address (time stamp
 * aside) within a few seconds.
 */

/** Where the page keeps the early answers: `{ [address without its time stamp]: { at, answer } }`. */
export const EARLY_REQUESTS_GLOBAL = '__earlyRequests'
export const EARLY_REQUEST_MAX_AGE_MS = 5000

/** The address an early request is filed under: the request's own, without the `_` time stamp. */
export function earlyRequestKey(url: string): string {
  return url.replace(/([?&])_=\d+(&|$)/, (_, lead: string, tail: string) => (tail ? lead : ''))
}
