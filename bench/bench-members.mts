/**
 * What the local cloud's load benchmarks share: their members' accounts on the Auth
 * emulator, the browse record each writes, the history query each listens to, and
 * the quantile of a list of timings.
 */

export interface Account {
  uid: string;
  idToken: string;
}

/** A browse record as the app writes it at the start of a visit. */
export const record = (seq: number, at = new Date()) => ({
  title: `Page ${seq}`,
  terms: ['bench'],
  url: `https://bench.example/${seq}`,
  domain: 'bench.example',
  timestampStart: at,
  timestampEnd: null,
  durationMs: null,
  deleted: false,
});

/** The newest `limit` records of a member's browse history, as its history screen asks. */
export const historyQuery = (uid: string, limit: number) => ({
  collection: `users/${uid}/browse-history`,
  orderBy: { field: 'timestampStart', direction: 'desc' as const },
  limit,
});

/** A new account on the Auth emulator at `auth`, named by `prefix` and `n`. */
export async function signUp(auth: string, n: number, prefix = 'bench'): Promise<Account> {
  const res = await fetch(`${auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `${prefix}-${n}-${Date.now()}@example.com`, password: 'bench-password', displayName: `Bench ${n}`, returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId: string; idToken: string };
  if (!res.ok) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return { uid: body.localId, idToken: body.idToken };
}

/** The q-quantile (0 to 1) of the values, NaN for none. */
export const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};
