/**
 * How a callable function fails, one shape on both sides: the protocol's codes
 * and the error the backend's logic throws and the app receives back.
 */

/** The callable protocol's failure codes, in the lower-case form that the SDK reports. */
export const CALLABLE_CODES = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
] as const;

export type CallableCode = (typeof CALLABLE_CODES)[number];

export function isCallableCode(v: unknown): v is CallableCode {
  return (CALLABLE_CODES as readonly unknown[]).includes(v);
}

/**
 * A failed callable function, one shape on both sides: the backend's logic
 * throws it, and the app receives it back from a call with the same code and
 * message.
 */
export class CallableError extends Error {
  constructor(
    readonly code: CallableCode,
    message: string,
  ) {
    super(message);
    this.name = 'CallableError';
  }
}
