/**
 * The callable functions over HTTP, as the Functions SDK calls them: POST
 * /{project}/{region}/{name} with {"data": …} and, when signed in,
 * "Authorization: Bearer <ID token>"; the answer is {"result": …} or an error
 * status with {"error": {"status", "message"}}. The app's pages call it from
 * another port, so preflight requests of the app's origins are answered; pages
 * of any other origin are refused. The data are taken as the Functions SDK
 * takes them (cloud/logic/call-data.ts).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { StoreError } from '../../contract/documents';
import { MAX_CALL_NESTING, TOO_DEEP, decodeCallData } from '../logic/call-data';
import { CALLABLES, isCallableName } from '../logic/callables';
import { CONSOLE_CALLABLES, type PanelReports, isConsoleCallableName } from '../console/calls';
import { type CallableCode, CallableError, HTTP_STATUS, wireStatus } from '../logic/errors';
import type { LogicStore } from '../logic/store';
import { BodyTooLarge, bearer, readBody, sendJson } from './http-util';
import type { Identity } from './identity';
import { nesting } from './input';
import type { OriginRule } from './origins';

const MAX_BODY = 1024 * 1024;

export interface CallableServices {
  readonly identity: Identity;
  readonly logic: LogicStore;
  readonly now: () => Date;
  readonly origins: OriginRule;
  /** The console's figures; without them the console's callables are not served. */
  readonly reports?: PanelReports;
}

function cors(req: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type',
    'Access-Control-Max-Age': '3600',
    Vary: 'Origin',
  };
}

function fail(res: ServerResponse, headers: Record<string, string>, code: CallableCode, message: string): void {
  sendJson(res, HTTP_STATUS[code], { error: { status: wireStatus(code), message } }, headers);
}

export async function handleCallable(
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  services: CallableServices,
): Promise<void> {
  if (!services.origins.allows(req.headers.origin)) {
    return fail(res, { Vary: 'Origin' }, 'permission-denied', 'This origin may not call the functions');
  }
  const headers = cors(req);
  if (req.method === 'OPTIONS') {
    res.writeHead(204, headers);
    res.end();
    return;
  }
  const panel = services.reports && isConsoleCallableName(name) ? services.reports : null;
  if (!isCallableName(name) && !panel) return fail(res, headers, 'not-found', `There is no function named ${name}`);
  if (req.method !== 'POST') return fail(res, headers, 'invalid-argument', 'Callable functions are called with POST');
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    return fail(res, headers, 'invalid-argument', 'The request must be application/json');
  }

  let body: unknown;
  try {
    const text = await readBody(req, MAX_BODY);
    // Counted on the text, before the parser sees it; the same limit as screenCallBody's.
    nesting(text, MAX_CALL_NESTING);
    body = JSON.parse(text);
  } catch (e) {
    const message =
      e instanceof BodyTooLarge ? 'The request is larger than 1 MiB' : e instanceof StoreError ? TOO_DEEP : 'The request body is not JSON';
    return fail(res, headers, 'invalid-argument', message);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('data' in body)) {
    return fail(res, headers, 'invalid-argument', 'The request body must be {"data": …}');
  }
  let data: unknown;
  try {
    data = decodeCallData(body as { data: unknown });
  } catch (e) {
    return fail(res, headers, 'invalid-argument', (e as Error).message);
  }

  // The account's deletion runs again for a caller whose account it has deleted
  // (as Cloud Functions, which check the token alone), and creates no documents.
  const deleting = name === 'deleteAccount';
  let uid: string | null = null;
  let operatorToken = false;
  const token = bearer(req);
  if (token !== undefined) {
    try {
      if (!token) throw new StoreError('unauthenticated', 'The Authorization header must be "Bearer <ID token>"');
      if (deleting) uid = await services.identity.verifyDeleting(token);
      else ({ uid, operator: operatorToken } = await services.identity.verifyToken(token));
    } catch (e) {
      const unavailable = e instanceof StoreError && e.code === 'unavailable';
      return fail(res, headers, unavailable ? 'internal' : 'unauthenticated', (e as Error).message);
    }
    // The console's calls make no member of the operator's account.
    if (!deleting && !panel) await services.identity.ensureMember(uid);
  }

  try {
    const caller = uid;
    const account = caller === null ? undefined : () => services.identity.account(caller);
    const removeAccount = caller === null ? undefined : () => services.identity.removeAccount(caller);
    const context = { uid, store: services.logic, now: services.now, account, removeAccount };
    const result = panel
      ? await CONSOLE_CALLABLES[name as keyof typeof CONSOLE_CALLABLES](
          { ...context, reports: panel, isOperator: async () => operatorToken && caller !== null && (await services.identity.isOperator(caller)) },
          data,
        )
      : await CALLABLES[name as keyof typeof CALLABLES](context, data);
    sendJson(res, 200, { result: result ?? null }, headers);
  } catch (e) {
    if (e instanceof CallableError) return fail(res, headers, e.code, e.message);
    if (e instanceof StoreError) return fail(res, headers, 'invalid-argument', e.message);
    console.error(`local cloud: ${name} failed`, e);
    fail(res, headers, 'internal', 'Internal error');
  }
}
