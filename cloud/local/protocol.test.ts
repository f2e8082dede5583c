/**
 * Hostile connections against a running local cloud: frames that break the
 * WebSocket protocol, messages past its limits, and pages of other origins.
 * Each breach closes only its own connection, with the close code that names
 * it, and a log line; the cloud goes on serving everyone else and stores
 * nothing of what the frames carried.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_MESSAGE_BYTES } from '../../contract/wire';
import type { LocalCloud } from './cloud';
import { cloudSettings } from './settings';
import { REGION, RawSocket, project, removeDir, startCloud, tempDir } from '../testing/helpers';
import { RawConnection, closePayload, frame } from '../testing/frames';

let dir: string;
let cloud: LocalCloud;
/**
 * Stays open through the breaches on other connections; later tests send requests on it to show
 * that it was left alone.
 */
let bystander: RawSocket;

// The policy returns null for each access, which means allowed. A document missing from the store
// is then due to the rejected frame, not to an access rule.
beforeAll(async () => {
  dir = tempDir();
  cloud = await startCloud({ dataDir: dir, policy: () => null });
  bystander = await RawSocket.open(cloud);
});

// The order matters: the cloud is closed before its data directory is removed from under it.
afterAll(async () => {
  bystander.close();
  await cloud.close();
  removeDir(dir);
});

/** A request that would store a document, were its frame accepted. */
const write = (n: number): string => JSON.stringify({ id: n, op: 'setMerge', path: `frames/f${n}`, data: { stored: true } });
const TEXT = 0x1;
const CONTINUATION = 0x0;
const BINARY = 0x2;
const CLOSE = 0x8;
const PING = 0x9;

/**
 * Each row holds a name, the expected close code and a builder that takes a number for a distinct
 * path. Rows with `declaredLength` send two bytes of payload under a far larger announced length,
 * so the close must come from the header alone. The two fragments each stay below the limit and
 * pass it only by their sum, half plus one and half. In 2^63 + 5, dropping the top bit would leave
 * a harmless-looking 5. The bytes 0xc3 0x28 open a two-byte UTF-8 sequence and then fail to
 * continue it.
 */
const cases: [string, number, (n: number) => Buffer][] = [
  ['invalid UTF-8 in a text frame', 1007, (n) => frame(Buffer.concat([Buffer.from(write(n).slice(0, -2)), Buffer.from([0xff, 0xfe]), Buffer.from('}}')]), { opcode: TEXT })],
  ['a message over the size limit', 1009, () => frame('{}', { opcode: TEXT, declaredLength: MAX_MESSAGE_BYTES + 1 })],
  ['a message over the size limit in two fragments', 1009, () => Buffer.concat([frame('x'.repeat(MAX_MESSAGE_BYTES / 2 + 1), { opcode: TEXT, fin: false }), frame('x'.repeat(MAX_MESSAGE_BYTES / 2), { opcode: CONTINUATION })])],
  ['a length with its top bit set', 1009, () => frame('{}', { opcode: TEXT, declaredLength: 2n ** 63n + 5n })],
  ['an unmasked frame', 1002, (n) => frame(write(n), { opcode: TEXT, masked: false })],
  ['a reserved data opcode', 1002, (n) => frame(write(n), { opcode: 0x3 })],
  ['a reserved control opcode', 1002, () => frame('', { opcode: 0xb })],
  ['RSV1 without a negotiated extension', 1002, (n) => frame(write(n), { opcode: TEXT, rsv: 0b100 })],
  ['RSV2 and RSV3', 1002, (n) => frame(write(n), { opcode: TEXT, rsv: 0b011 })],
  ['a close frame with a code outside the protocol', 1002, () => frame(closePayload(999), { opcode: CLOSE })],
  ['a close frame with a code reserved for the endpoint itself', 1002, () => frame(closePayload(1005), { opcode: CLOSE })],
  ['a close frame of one byte', 1002, () => frame(Buffer.from([3]), { opcode: CLOSE })],
  ['a close reason that is not UTF-8', 1007, () => frame(closePayload(1000, Buffer.from([0xc3, 0x28])), { opcode: CLOSE })],
  ['a stray continuation frame', 1002, (n) => frame(write(n), { opcode: CONTINUATION })],
  ['a new text frame while a fragmented message is open', 1002, (n) => Buffer.concat([frame(write(n).slice(0, 10), { opcode: TEXT, fin: false }), frame(write(n), { opcode: TEXT })])],
  ['a ping longer than 125 bytes', 1002, () => frame('p'.repeat(126), { opcode: PING })],
  ['a fragmented ping', 1002, () => frame('p', { opcode: PING, fin: false })],
  ['a binary message (the store speaks text)', 1003, (n) => frame(write(n), { opcode: BINARY })],
];

// The tests of this block run in order and share the store: the second expects it empty after the
// cases of the first, and the third reads the document the second wrote.
describe('a breach of the protocol', () => {
  // Shared by the cases, so each builder gets its own number, from 1 up, and a frame stored by
  // mistake would show under its own path, such as frames/f3.
  let n = 0;
  it.each(cases)('closes the connection that sends %s, with code %i and a log line', async (_name, code, bytes) => {
    // Replaces the real output, which keeps the test log quiet and lets the log line be checked.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { connection, status } = await RawConnection.open(cloud.port);
    try {
      // The upgrade has to succeed first; otherwise a close would say nothing about the frame sent
      // next.
      expect(status).toBe('HTTP/1.1 101 Switching Protocols');
      connection.write(bytes(++n));
      expect(await connection.closeCode()).toBe(code);
      // The port varies from one connection to the next, hence the pattern; the final \S demands
      // that some reason follows the address.
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^local cloud: closing the store connection of 127\.0\.0\.1:\d+: \S/));
    } finally {
      connection.destroy();
      warn.mockRestore();
    }
  });

  it('leaves the cloud serving the others and stores nothing the frames carried', async () => {
    // Has to come before the write below, which puts the first document into this collection.
    expect(cloud.data.docs.rows('frames')).toEqual([]);
    expect(await bystander.request({ id: 7, op: 'setMerge', path: 'frames/after', data: { fine: true } })).toEqual({ id: 7, ok: true });
    expect(cloud.data.docs.rows('frames').map((r) => r.id)).toEqual(['after']);
    expect((await fetch(`${cloud.url}/healthz`)).status).toBe(200);
    // A new connection shows that the cloud still accepts upgrades, and its watch reads what the
    // bystander wrote over another connection.
    const fresh = await RawSocket.open(cloud);
    try {
      expect(await fresh.request({ id: 1, op: 'watch', path: 'frames/after' })).toMatchObject({ event: 'doc', doc: { data: { fine: true } } });
    } finally {
      fresh.close();
    }
  });

  it('answers a message nested past the limit with "invalid-argument", on the same connection', async () => {
    // The value is 100,000 arrays deep, some 200,000 brackets. It is expected to be answered
    // rather than closed with 1009, so depth and not size is what is tested.
    const deep = `{"id":3,"op":"setMerge","path":"frames/deep","data":{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}}`;
    bystander.send(deep);
    // The error comes back under id 0, not under the 3 written in the message, so the test waits
    // for 0.
    expect(await bystander.next(0)).toEqual({ id: 0, error: { code: 'invalid-argument', message: expect.stringMatching(/deeper than 32 levels/) } });
    expect(cloud.data.docs.read('frames/deep')).toBeNull();
    // Needs frames/after from the test before; an answer here proves that the connection outlived
    // the error.
    expect(await bystander.request({ id: 4, op: 'watch', path: 'frames/after' })).toMatchObject({ event: 'doc' });
  });
});

describe('the origin rule', () => {
  it.each<[string, string | undefined, string]>([
    ['a program, which sends no origin', undefined, '101 Switching Protocols'],
    ['the app on its default port', 'http://localhost:8100', '101 Switching Protocols'],
    ['the app by address', 'http://127.0.0.1:8100', '101 Switching Protocols'],
    ['the iOS app', 'capacitor://localhost', '101 Switching Protocols'],
    ['the Android app', 'http://localhost', '101 Switching Protocols'],
    ['the Android app with its https scheme', 'https://localhost', '101 Switching Protocols'],
    ['a page elsewhere', 'https://attacker.example', '403 Forbidden'],
    ['another local port', 'http://localhost:8101', '403 Forbidden'],
    ['the local cloud\'s own web site', `http://localhost:5001`, '403 Forbidden'],
    ['a sandboxed page', 'null', '403 Forbidden'],
  ])('lets the store be opened by %s (%s): %s', async (_name, origin, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // With no origin the header is left out altogether, rather than sent empty.
      const { connection, status } = await RawConnection.open(cloud.port, origin === undefined ? {} : { Origin: origin });
      connection.destroy();
      expect(status).toBe(`HTTP/1.1 ${expected}`);
      // The origin is logged in JSON quotes, so the sandboxed page appears as "null". Accepted
      // origins must log nothing.
      if (expected.startsWith('403')) expect(warn).toHaveBeenCalledWith(`local cloud: refused a store connection from the origin ${JSON.stringify(origin)}`);
      else expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });

  it('refuses the callables to a page of another origin and answers the app\'s preflight', async () => {
    const url = `${cloud.url}/${project()}/${REGION}/checkPartnerIdValidity`;
    const foreign = await fetch(url, {
      method: 'POST',
      headers: { Origin: 'https://attacker.example', 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: { partnerId: 'QB-100001' } }),
    });
    expect(foreign.status).toBe(403);
    // Without this header a browser also keeps the response from the page that asked.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(await foreign.json()).toEqual({ error: { status: 'PERMISSION_DENIED', message: 'This origin may not call the functions' } });
    // The preflight carries no call; the answer must name the asking origin itself, not a
    // wildcard.
    const preflight = await fetch(url, { method: 'OPTIONS', headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });

  it('takes its origins from the settings: the app\'s port, or QUILLET_ALLOWED_ORIGINS in their place', () => {
    // Only the first two entries follow the port; the other three belong to the mobile apps and
    // stay fixed.
    expect(cloudSettings({ QUILLET_APP_PORT: '8200' }).allowedOrigins).toEqual([
      'http://localhost:8200',
      'http://127.0.0.1:8200',
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
    ]);
    // Commas and white space both separate entries, a trailing slash is dropped, and scheme and
    // host become lower case. None of the default origins is added.
    expect(cloudSettings({ QUILLET_ALLOWED_ORIGINS: 'https://app.example/, capacitor://localhost  HTTP://Other.example:8080' }).allowedOrigins).toEqual([
      'https://app.example',
      'capacitor://localhost',
      'http://other.example:8080',
    ]);
  });

  it('serves only the configured origins when given', async () => {
    // Swallows a single warning; the refused origin below causes one.
    vi.spyOn(console, 'warn').mockImplementationOnce(() => undefined);
    // The shared cloud is still running on its own directory, so this second one gets another.
    const d = tempDir();
    const own = await startCloud({ dataDir: d, allowedOrigins: ['https://app.example'] });
    try {
      const open = async (origin: string): Promise<string> => {
        const { connection, status } = await RawConnection.open(own.port, { Origin: origin });
        connection.destroy();
        return status;
      };
      expect(await open('https://app.example')).toBe('HTTP/1.1 101 Switching Protocols');
      // This origin is accepted by the shared cloud above; its refusal here shows that a given
      // list replaces the defaults instead of extending them.
      expect(await open('http://localhost:8100')).toBe('HTTP/1.1 403 Forbidden');
    } finally {
      await own.close();
      removeDir(d);
    }
  });
});
