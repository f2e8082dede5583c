/**
 * firestore.rules in the Firestore emulator, held to the same table of cases as
 * the local cloud's policy (cloud/testing/access-cases.ts): each case's
 * document is stored first with the rules off, then the actor tries the access.
 * A case on which the two engines disagree fails on one of them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type RulesTestEnvironment, assertFails, assertSucceeds, initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import type { Fields } from '../local/db';
import type { Access, Actor } from '../local/policy';
import { REPO_ROOT } from '../local/settings';
import { ACCESS_CASES } from '../testing/access-cases';
import { emulators, missing } from '../testing/firebase';

/** Firestore takes no undefined values: a field given as undefined is a field left out. */
function defined(data: Fields): Fields {
  return Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined));
}

describe.skipIf(!!missing)('firestore.rules on the access cases', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    const [host, port] = emulators!.firestoreHost.split(':');
    env = await initializeTestEnvironment({
      // A project of its own: clearing it between cases touches no other suite's data.
      projectId: 'demo-quillet-rules',
      firestore: { host, port: Number(port), rules: readFileSync(join(REPO_ROOT, 'firestore.rules'), 'utf8') },
    });
  });
  afterAll(() => env?.cleanup());
  beforeEach(() => env.clearFirestore());

  async function attempt(actor: Actor, access: Access): Promise<unknown> {
    if (access.op === 'write' && access.before) {
      const before = defined(access.before);
      await env.withSecurityRulesDisabled((ctx) => ctx.firestore().doc(access.path).set(before));
    }
    const db = (actor.uid ? env.authenticatedContext(actor.uid) : env.unauthenticatedContext()).firestore();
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

  const named = ACCESS_CASES.map(([name, actor, access, allowed]) => [`${name}: ${allowed ? 'allowed' : 'denied'}`, actor, access, allowed] as const);
  it.each(named)('%s', async (_name, actor, access, allowed) => {
    const tried = attempt(actor, access) as Promise<unknown>;
    if (allowed) await assertSucceeds(tried);
    else await assertFails(tried);
  });
});
