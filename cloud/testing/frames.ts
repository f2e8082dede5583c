/**
 * WebSocket frames by hand, for requests no WebSocket library would send: a
 * raw TCP connection that performs the upgrade, writes any bytes, and reports
 * the close frame the server answers with.
 */
import { randomBytes } from 'node:crypto';
import { type Socket, connect } from 'node:net';

export interface FrameOptions {
  fin?: boolean;
  rsv?: number;
  opcode: number;
  masked?: boolean;
  /** The length written in the header, when it should differ from the payload's. */
  declaredLength?: number | bigint;
}

/** One frame: header, masking key (unless unmasked) and the payload, masked. */
export function frame(payload: Uint8Array | string, o: FrameOptions): Buffer {
  const body = typeof payload === 'string' ? Buffer.from(payload) : Buffer.from(payload);
  const length = o.declaredLength ?? body.length;
  const masked = o.masked ?? true;
  const head: number[] = [((o.fin ?? true) ? 0x80 : 0) | ((o.rsv ?? 0) << 4) | o.opcode];
  const mask = masked ? 0x80 : 0;
  let extended = Buffer.alloc(0);
  if (typeof length === 'bigint' || length > 0xffff) {
    head.push(mask | 127);
    extended = Buffer.alloc(8);
    extended.writeBigUInt64BE(BigInt(length));
  } else if (length > 125) {
    head.push(mask | 126);
    extended = Buffer.alloc(2);
    extended.writeUInt16BE(length);
  } else {
    head.push(mask | length);
  }
  if (!masked) return Buffer.concat([Buffer.from(head), extended, body]);
  const key = randomBytes(4);
  const out = Buffer.from(body);
  for (let i = 0; i < out.length; i++) out[i] ^= key[i % 4];
  return Buffer.concat([Buffer.from(head), extended, key, out]);
}

/** A close frame's payload: the code, then the reason's bytes. */
export function closePayload(code: number, reason: Uint8Array = new Uint8Array()): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(code);
  return Buffer.concat([b, reason]);
}

export class RawConnection {
  private received = Buffer.alloc(0);
  private ended = false;
  private waiters: (() => void)[] = [];

  private constructor(private readonly socket: Socket) {
    socket.on('data', (d: Buffer) => {
      this.received = Buffer.concat([this.received, d]);
      this.wake();
    });
    socket.on('close', () => {
      this.ended = true;
      this.wake();
    });
    socket.on('error', () => undefined);
  }

  /** Connects to the port and asks for the store's WebSocket upgrade; answers the HTTP status line. */
  static async open(port: number, headers: Record<string, string> = {}): Promise<{ connection: RawConnection; status: string }> {
    const socket = connect(port, '127.0.0.1');
    await new Promise<void>((ok, fail) => {
      socket.once('connect', () => ok());
      socket.once('error', fail);
    });
    const c = new RawConnection(socket);
    const lines = [
      'GET /store HTTP/1.1',
      `Host: 127.0.0.1:${port}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
      'Sec-WebSocket-Version: 13',
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    ];
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    const end = await c.until(() => c.received.indexOf('\r\n\r\n') >= 0 || c.ended);
    const text = c.received.subarray(0, end ? c.received.indexOf('\r\n\r\n') : c.received.length).toString();
    c.received = end ? c.received.subarray(c.received.indexOf('\r\n\r\n') + 4) : Buffer.alloc(0);
    return { connection: c, status: text.split('\r\n')[0] };
  }

  write(bytes: Buffer): void {
    if (!this.socket.destroyed) this.socket.write(bytes);
  }

  /**
   * The close code of the server's close frame (skipping any other frames
   * before it); null when the connection ends without one.
   */
  async closeCode(): Promise<number | null> {
    for (;;) {
      const f = parseFrame(this.received);
      if (f) {
        this.received = this.received.subarray(f.size);
        if (f.opcode === 8) return f.payload.length >= 2 ? f.payload.readUInt16BE(0) : 1005;
        continue;
      }
      if (this.ended) return null;
      await this.until(() => parseFrame(this.received) !== null || this.ended);
    }
  }

  /** Resolves once the server has ended the TCP connection. */
  async closed(): Promise<void> {
    await this.until(() => this.ended);
  }

  destroy(): void {
    this.socket.destroy();
  }

  private async until(test: () => boolean, ms = 5000): Promise<boolean> {
    const deadline = Date.now() + ms;
    while (!test()) {
      if (Date.now() > deadline) throw new Error('timed out waiting for the server');
      await new Promise<void>((ok) => {
        const t = setTimeout(ok, 50);
        this.waiters.push(() => {
          clearTimeout(t);
          ok();
        });
      });
    }
    return true;
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }
}

/** A server frame (never masked) at the start of `b`, or null while it is incomplete. */
function parseFrame(b: Buffer): { opcode: number; payload: Buffer; size: number } | null {
  if (b.length < 2) return null;
  let length = b[1] & 0x7f;
  let offset = 2;
  if (length === 126) {
    if (b.length < 4) return null;
    length = b.readUInt16BE(2);
    offset = 4;
  } else if (length === 127) {
    if (b.length < 10) return null;
    length = Number(b.readBigUInt64BE(2));
    offset = 10;
  }
  if (b.length < offset + length) return null;
  return { opcode: b[0] & 0x0f, payload: b.subarray(offset, offset + length), size: offset + length };
}
