import type { CallableFunctions } from './callables';
import type { CallableData, CallableName } from '../../contract/records';

/**
 * Callable functions whose SDK loads on first call (or on `preload`). A load that
 * failed (the phone was offline when the SDK's code was first wanted) is not
 * kept: the next call loads again.
 */
export class LazyCallables implements CallableFunctions {
  private loaded: Promise<CallableFunctions> | null = null;

  constructor(private readonly load: () => Promise<CallableFunctions>) {}

  async call<N extends CallableName>(name: N, data: CallableData[N]): Promise<unknown> {
    return (await this.functions()).call(name, data);
  }

  /** Loads the SDK now (while the phone is online), so that a later call needs no download. */
  preload(): Promise<void> {
    return this.functions().then(() => undefined);
  }

  private functions(): Promise<CallableFunctions> {
    const load = (this.loaded ??= this.load());
    load.catch(() => {
      if (this.loaded === load) this.loaded = null;
    });
    return load;
  }
}
