/**
 * The callable-functions port: call a backend function by name with its data.
 * Success completes; a failure is a `CallableError` whose `message` is the
 * backend's own text.
 */
import type { CallableData, CallableName } from '../../contract/records';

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
