/** The console's callables through the Functions SDK, each failure with the backend's own message. */
import { Injectable, inject } from '@angular/core';
import { httpsCallable } from 'firebase/functions';
import type { ConsoleCallableData, ConsoleCallableName } from '../../../contract/console';
import { ConsoleFirebase } from './firebase';

export class CallFailed extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A snapshot of a large panel takes minutes: the figures may wait as long as the function may run. */
const TIMEOUT_MS: Partial<Record<ConsoleCallableName, number>> = { consoleReport: 540_000 };

@Injectable({ providedIn: 'root' })
export class ConsoleCalls {
  private readonly firebase = inject(ConsoleFirebase);

  async call<N extends ConsoleCallableName>(name: N, data: ConsoleCallableData[N]['request']): Promise<ConsoleCallableData[N]['answer']> {
    try {
      const timeout = TIMEOUT_MS[name];
      const r = await httpsCallable(this.firebase.functions, name, timeout ? { timeout } : undefined)(data);
      return r.data as ConsoleCallableData[N]['answer'];
    } catch (e) {
      const err = e as { code?: string; message?: string };
      // The SDK adds the HTTP status to the backend's text: the operator reads the backend's own.
      throw new CallFailed((err.code ?? 'unknown').replace(/^functions\//, ''), (err.message ?? String(e)).replace(/ \[\d{3}\]$/, ''));
    }
  }
}
