import { CallableError } from '../../contract/callable-error';

/**
 * A call that needs the backend now, refused without being sent: the phone is
 * offline, or still delivering what it kept while it was (queued-callables.ts).
 * Nothing was done; the caller says so and the member tries again later.
 */
export class OfflineRefusal extends CallableError {
  constructor(readonly reason: 'offline' | 'still-sending') {
    super('unavailable', reason === 'offline' ? 'You are offline.' : 'What you did offline is still being sent.');
    this.name = 'OfflineRefusal';
  }
}
