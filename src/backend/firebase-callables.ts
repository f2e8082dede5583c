import { type Functions, httpsCallable } from 'firebase/functions';
import { CallableError, isCallableCode } from '../../contract/callable-error';
import { type CallableFunctions, backendMessage } from './callables';
import type { CallableData, CallableName } from '../../contract/records';

/**
 * How long the SDK waits for an answer where its 70 s may not do: the account's
 * deletion works through a long history in many batches (the function itself
 * may run for 540 s).
 */
const TIMEOUT_MS: Partial<Record<CallableName, number>> = { deleteAccount: 540_000 };

/** Callable functions through the Firebase Functions SDK. */
export class FirebaseCallables implements CallableFunctions {
  constructor(private readonly functions: Functions) {}

  async call<N extends CallableName>(name: N, data: CallableData[N]): Promise<unknown> {
    try {
      const timeout = TIMEOUT_MS[name];
      const result = await httpsCallable(this.functions, name, timeout === undefined ? undefined : { timeout })(data);
      return result.data;
    } catch (e) {
      const err = e as { code?: unknown; message?: unknown };
      const code = typeof err.code === 'string' ? err.code.replace(/^functions\//, '') : null;
      throw new CallableError(
        isCallableCode(code) ? code : 'unknown',
        backendMessage(typeof err.message === 'string' ? err.message : String(e)),
      );
    }
  }
}
