/**
 * Failures of the callable functions. The logic throws the app's own
 * `CallableError` with a lower-case code; the hosts turn it into the callable
 * protocol's answer: an HTTP status and {"error": {"status", "message"}}.
 */
import { type CallableCode, CallableError } from '../../contract/callable-error';

export { CallableError, type CallableCode };

/** The HTTP status that goes with each code, as Cloud Functions answers. */
export const HTTP_STATUS: Record<CallableCode, number> = {
  cancelled: 499,
  unknown: 500,
  'invalid-argument': 400,
  'deadline-exceeded': 504,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  'resource-exhausted': 429,
  'failed-precondition': 400,
  aborted: 409,
  'out-of-range': 400,
  unimplemented: 501,
  internal: 500,
  unavailable: 503,
  'data-loss': 500,
  unauthenticated: 401,
};

/** The protocol's `error.status` of a code: "invalid-argument" is "INVALID_ARGUMENT". */
export function wireStatus(code: CallableCode): string {
  return code.toUpperCase().replace(/-/g, '_');
}
