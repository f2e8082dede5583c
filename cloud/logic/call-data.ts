/**
 * The data of a callable request as both hosts take it, before any function
 * sees it. The callable protocol's body is {"data": …}; its numbers may come
 * as {"@type": "type.googleapis.com/google.protobuf.Int64Value", "value": "5"}
 * (or UInt64Value), which the Functions SDK on the server turns into plain
 * numbers, and any other "@type" map it cannot read. A body that nests lists
 * and maps deeper than MAX_CALL_NESTING levels (the body itself is the first)
 * is refused before anything walks it: the Functions SDK's own decoding would
 * exhaust the stack. Both refusals are "invalid-argument" on both hosts.
 */
import { CallableError } from './errors';

export const MAX_CALL_NESTING = 32;
export const TOO_DEEP = `The request nests lists and maps deeper than ${MAX_CALL_NESTING} levels`;

const LONG_TYPES = ['type.googleapis.com/google.protobuf.Int64Value', 'type.googleapis.com/google.protobuf.UInt64Value'];

function bad(message: string): never {
  throw new CallableError('invalid-argument', message);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/** The number of a protocol-typed value, or a refusal; as the Functions SDK decodes it (parseFloat of `value`). */
function typedNumber(v: Record<string, unknown>): number {
  const n = LONG_TYPES.includes(v['@type'] as string) ? parseFloat(v['value'] as string) : NaN;
  if (Number.isNaN(n)) bad(`A value of type ${JSON.stringify(String(v['@type'])).slice(0, 100)} cannot be read`);
  return n;
}

/**
 * Refuses a request body nested too deep, or whose data hold a typed value
 * that cannot be read. Walks without recursion, and stops at the first level
 * past the limit, so any parsed body is safe to give it.
 */
export function screenCallBody(body: unknown): void {
  const stack: [unknown, number, boolean][] = [[body, 1, false]];
  while (stack.length) {
    const [v, depth, inData] = stack.pop()!;
    if (!isObject(v)) continue;
    if (depth > MAX_CALL_NESTING) bad(TOO_DEEP);
    if (inData && !Array.isArray(v) && v['@type']) typedNumber(v);
    for (const [k, x] of Object.entries(v)) stack.push([x, depth + 1, inData || (depth === 1 && k === 'data')]);
  }
}

/** The request's data with typed numbers turned into numbers, as the Functions SDK hands them to a function. */
export function decodeCallData(body: { data: unknown }): unknown {
  screenCallBody(body);
  const decode = (v: unknown): unknown => {
    if (!isObject(v)) return v;
    if (Array.isArray(v)) return v.map(decode);
    if (v['@type']) return typedNumber(v);
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, decode(x)]));
  };
  return decode(body.data);
}
