import { type Functions, httpsCallable } from 'firebase/functions';
import { CallableError, isCallableCode } from '../../contract/callable-error';
import { type CallableFunctions, backendMessage } from './callables';
import type { CallableData, CallableName } from '../../contract/records';

/** Callable functions through the Firebase Functions SDK. */
export class FirebaseCallables implements CallableFunctions {
  constructor(private readonly functions: Functions) {}

  async call<N extends CallableName>(name: N, data: CallableData[N]): Promise<unknown> {
    try {
      const result = await httpsCallable(this.functions, name)(data);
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
