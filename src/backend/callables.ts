/**
 * The callable-functions port: call a backend function by name with its data.
 * Success completes; a failure is a `CallableError` whose `message` is the
 * backend's own text.
 */
import type { CallableData, CallableName } from './records';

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

export interface CallableFunctions {
  call<N extends CallableName>(name: N, data: CallableData[N]): Promise<unknown>;
}

/**
 * The Functions SDK appends the HTTP status to the backend's message
 * ("Unknown partner ID [400]", or "internal [0]" when no answer came); the
 * member should read the backend's own text.
 */
export function backendMessage(message: string): string {
  return message.replace(/\s*\[\d{1,3}\]$/, '');
}
