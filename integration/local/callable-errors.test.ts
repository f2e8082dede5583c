/**
 * A refusal of the backend's logic reaches the app in the shape it was thrown:
 * the app's own callable adapter, over the Functions SDK and the local cloud's
 * callable endpoint, rejects with a `CallableError` of the same code and the
 * backend's own message.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CallableError } from '../../contract/callable-error';
import { FirebaseCallables } from '../../src/backend/firebase-callables';
import type { LocalCloud } from '../../cloud/local/cloud';
import { REGION, project, useCloud } from '../../cloud/testing/helpers';

let cloud: LocalCloud;
useCloud((started) => ({ cloud } = started));

describe('callable failures between backend and app', () => {
  const app = initializeApp({ projectId: project(), apiKey: 'test-api-key' }, `callable-errors-${process.pid}`);
  let callables: FirebaseCallables;
  beforeAll(() => {
    const functions = getFunctions(app, REGION);
    const { hostname, port } = new URL(cloud.url);
    connectFunctionsEmulator(functions, hostname, Number(port));
    callables = new FirebaseCallables(functions);
  });
  afterAll(() => deleteApp(app));

  it.each([
    ['an unknown partner ID', { partnerId: 'QB-999999' }, 'not-found', 'This partner ID is not recognised'],
    ['an empty partner ID', { partnerId: '   ' }, 'invalid-argument', 'Please enter your partner ID'],
  ] as const)('%s: a CallableError with the code and message the logic threw', async (_case, data, code, message) => {
    const failure = await callables.call('checkPartnerIdValidity', data).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(CallableError);
    expect({ code: (failure as CallableError).code, message: (failure as CallableError).message }).toEqual({ code, message });
  });
});
