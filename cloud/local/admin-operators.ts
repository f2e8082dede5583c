/**
 * The operator's `operator add EMAIL`, `operator remove EMAIL` and `operator
 * list`: the console's sign-in claim (cloud/logic/operators.ts) on the
 * accounts of whichever backend the commands work on.
 */
import { type OperatorAuth, type OperatorEntry, OperatorRefusal, listOperators, setOperator } from '../logic/operators';
import { AdminError } from './admin-error';

export type OperatorRequest = { command: 'operator-add'; email: string } | { command: 'operator-remove'; email: string } | { command: 'operator-list' };

/** The words after "operator". */
export function parseOperator(action: string | undefined, rest: readonly string[]): OperatorRequest {
  // `list` is the one action without an address, so any further word is an error.
  if (action === 'list') {
    if (rest.length) throw new AdminError(`unexpected arguments: ${rest.join(' ')}`);
    return { command: 'operator-list' };
  }
  if (action !== 'add' && action !== 'remove') throw new AdminError('operator takes add EMAIL, remove EMAIL or list');
  if (rest.length !== 1) throw new AdminError(`operator ${action} needs exactly one e-mail address`);
  // From here on the action can only be add or remove, so the choice between two commands is
  // complete.
  return checkOperator({ command: action === 'add' ? 'operator-add' : 'operator-remove', email: rest[0] });
}

export function checkOperator(r: OperatorRequest): OperatorRequest {
  // Asks for one "@" with text on both sides and no spaces within: "a@b" passes, "a@b@c" does not.
  // The trim serves the test only; `r.email` is returned as it came.
  if (r.command !== 'operator-list' && (typeof r.email !== 'string' || !/^[^@\s]+@[^@\s]+$/.test(r.email.trim()))) {
    throw new AdminError('expected an e-mail address');
  }
  return r;
}

export async function runOperator(auth: OperatorAuth | undefined, r: OperatorRequest): Promise<OperatorEntry | OperatorEntry[]> {
  // `auth` is undefined when the backend in use offers no accounts, which ends every operator
  // command here.
  if (!auth) throw new AdminError('the operator commands need the running stack (npm start): the accounts are in its Auth emulator');
  try {
    // The `await` matters: without it a rejected promise would leave the function past the catch
    // below.
    if (r.command === 'operator-list') return await listOperators(auth);
    return await setOperator(auth, r.email, r.command === 'operator-add');
  } catch (e) {
    // A refusal becomes the operator's own mistake, with its message kept; other errors pass
    // through unchanged.
    if (e instanceof OperatorRefusal) throw new AdminError(e.message);
    throw e;
  }
}
