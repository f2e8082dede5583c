/**
 * Revocation reaches open connections: every `everyMs` (30 s by default) the
 * accounts of all signed-in connections are looked up in the Auth emulator, a
 * hundred at a time, and a connection whose account has been deleted or
 * disabled, or whose sign-in has been revoked since it was made, loses its
 * sign-in (the connection closes with CLOSE_SIGN_IN_REVOKED; the client's next
 * connection offers its token again and is refused). The checks are those a
 * token gets when it is offered. When the emulator cannot be asked, the
 * connections stay as they are until a later round can ask it.
 */
import type { Clock } from './clock';
import type { Clients } from './clients';
import { type Identity, lostSignIn } from './identity';

export const DEFAULT_ACCOUNT_CHECK_MS = 30_000;

/** Checks every signed-in connection once; answers how many lost their sign-in. */
export async function checkAccounts(identity: Identity, clients: Clients): Promise<number> {
  const signedIn = [...clients.signedIn()];
  if (!signedIn.length) return 0;
  const accounts = await identity.accounts(signedIn.map(([uid]) => uid));
  let lost = 0;
  for (const [uid, connections] of signedIn) {
    for (const c of [...connections]) {
      const reason = lostSignIn(accounts.get(uid), c.authTime);
      if (reason) {
        c.loseSignIn(reason);
        lost++;
      }
    }
  }
  return lost;
}

/** Runs the checks every `everyMs` until stopped, each round after the one before has ended. */
export function startAccountChecks(clock: Clock, everyMs: number, identity: Identity, clients: Clients): () => void {
  let stopped = false;
  let failing = false;
  let cancel: () => void = () => undefined;
  const round = async (): Promise<void> => {
    try {
      await checkAccounts(identity, clients);
      failing = false;
    } catch (e) {
      // Said once, not every round, while the emulator stays away.
      if (!failing) console.error('local cloud: cannot look up the accounts of open connections:', e instanceof Error ? e.message : e);
      failing = true;
    }
    if (!stopped) cancel = clock.setTimeout(round, everyMs);
  };
  cancel = clock.setTimeout(round, everyMs);
  return () => {
    stopped = true;
    cancel();
  };
}
