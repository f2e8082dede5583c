import type { CallableFunctions } from './callables';
import type { CallableData, CallableName } from '../../contract/records';

/** Callable functions whose SDK loads on first call. */
export class LazyCallables implements CallableFunctions {
  private loaded: Promise<CallableFunctions> | null = null;

  constructor(private readonly load: () => Promise<CallableFunctions>) {}

  async call<N extends CallableName>(name: N, data: CallableData[N]): Promise<unknown> {
    this.loaded ??= this.load();
    return (await this.loaded).call(name, data);
  }
}
