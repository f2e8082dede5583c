/**
 * firestore.rules in the Firestore emulator, held to the same table of cases as
 * the local cloud's policy (cloud/testing/access-cases.ts): the table's
 * existing documents and each case's document are stored first with the rules
 * off, then the actor tries the access. A case on which the two engines
 * disagree fails on one of them. Last, what only a client other than the app
 * can send: a 64-bit integer past the app's numbers, over the REST API.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type RulesTestEnvironment, assertFails, assertSucceeds, initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Fields } from '../local/db';
import type { Access, Actor } from '../local/policy';
import { REPO_ROOT } from '../local/settings';
import { ACCESS_CASES, EXISTING, INVALID, ME, t } from '../testing/access-cases';
import { emulators, missing } from '../testing/firebase';

/** Firestore takes no undefined values: a field given as undefined is a field left out. */
function defined(data: Fields): Fields {
  return Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined));
}

/** A project of its own: clearing it between cases touches no other suite's data. */
const PROJECT = 'demo-quillet-rules';

describe.skipIf(!!missing)('firestore.rules on the access cases', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    const [host, port] = emulators!.firestoreHost.split(':');
    env = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: { host, port: Number(port), rules: readFileSync(join(REPO_ROOT, 'firestore.rules'), 'utf8') },
    });
  });
  afterAll(() => env?.cleanup());
  beforeEach(async () => {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (ctx) => {
      for (const [path, data] of Object.entries(EXISTING)) await ctx.firestore().doc(path).set(data);
    });
  });

  async function attempt(actor: Actor, access: Access): Promise<unknown> {
    if (access.op === 'write' && access.before) {
      const before = defined(access.before);
      await env.withSecurityRulesDisabled((ctx) => ctx.firestore().doc(access.path).set(before));
    }
    // An operator's token carries the claim as the Auth emulator puts custom claims into it.
    const claims = actor.operator ? { operator: true } : undefined;
    const db = (actor.uid ? env.authenticatedContext(actor.uid, claims) : env.unauthenticatedContext()).firestore();
    switch (access.op) {
      case 'get':
        return db.doc(access.path).get();
      case 'list': {
        let q: ReturnType<typeof db.collection> | ReturnType<ReturnType<typeof db.collection>['where']> = db.collection(access.query.collection);
        for (const f of access.query.where ?? []) q = q.where(f.field, f.op, f.value);
        return q.get();
      }
      case 'write':
        // The whole new document, as the rules see it after a create or an update.
        return db.doc(access.path).set(defined(access.after));
    }
  }

  const outcome = (o: boolean | typeof INVALID): string => (o === INVALID ? 'invalid' : o ? 'allowed' : 'denied');
  const named = ACCESS_CASES.map(([name, actor, access, allowed]) => [`${name}: ${outcome(allowed)}`, actor, access, allowed] as const);
  it.each(named)('%s', async (_name, actor, access, allowed) => {
    const tried = attempt(actor, access) as Promise<unknown>;
    if (allowed === INVALID) await expect(tried).rejects.toMatchObject({ code: 'invalid-argument' });
    else if (allowed) await assertSucceeds(tried);
    else await assertFails(tried);
  });

  /** Creates a session record over the REST API as the member, its duration a 64-bit integer given as text. */
  async function restSession(durationMs: string): Promise<number> {
    const now = Math.floor(Date.now() / 1000);
    const part = (o: object): string => Buffer.from(JSON.stringify(o)).toString('base64url');
    const claims = { sub: ME, user_id: ME, aud: PROJECT, iss: `https://securetoken.google.com/${PROJECT}`, iat: now, exp: now + 3600, auth_time: now, firebase: { sign_in_provider: 'password' } };
    const token = `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
    const time = { timestampValue: t.toISOString() };
    const res = await fetch(`http://${emulators!.firestoreHost}/v1/projects/${PROJECT}/databases/(default)/documents/users/${ME}/sessions/rest-${durationMs}`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields: { timestampStart: time, timestampEnd: time, durationMs: { integerValue: durationMs } } }),
    });
    await res.arrayBuffer();
    return res.status;
  }

  it('refuses a whole number past 2^53 - 1 even sent as a 64-bit integer, as the local cloud (whose numbers cannot hold it) does', async () => {
    expect(await restSession('9007199254740991')).toBe(200);
    expect(await restSession('9007199254740993')).toBe(403);
    expect(await restSession('9223372036854775807')).toBe(403);
  });
});
