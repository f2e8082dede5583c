/**
 * A TCP relay in front of the local cloud, for outages a test controls: clients
 * keep one address while the cloud behind it is restarted (on any port), and
 * the relay can hold back what the cloud answers and cut every connection
 * through it, as a crash between storing a write and answering it would.
 */
import { type Server, type Socket, connect, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

export class Relay {
  private readonly pairs = new Set<[Socket, Socket]>();
  private holding = false;
  private readonly held: [Socket, Buffer][] = [];

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  /** Relays to the port `target()` names when a connection comes in. */
  static async start(target: () => number): Promise<Relay> {
    let relay: Relay | null = null;
    const server = createServer((client) => relay?.join(client, target()));
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
    relay = new Relay(server, (server.address() as AddressInfo).port);
    return relay;
  }

  /** Keeps the cloud's answers back (they are dropped by `cut`), or lets them through again. */
  hold(on: boolean): void {
    this.holding = on;
    if (!on) for (const [to, data] of this.held.splice(0)) to.write(data);
  }

  /** Ends every connection through the relay, dropping what was held back. */
  cut(): void {
    this.held.length = 0;
    for (const [a, b] of this.pairs) {
      a.destroy();
      b.destroy();
    }
    this.pairs.clear();
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((ok) => this.server.close(() => ok()));
  }

  private join(client: Socket, targetPort: number): void {
    const upstream = connect(targetPort, '127.0.0.1');
    const pair: [Socket, Socket] = [client, upstream];
    this.pairs.add(pair);
    client.on('data', (d: Buffer) => upstream.write(d));
    upstream.on('data', (d: Buffer) => (this.holding ? this.held.push([client, d]) : client.write(d)));
    const end = (): void => {
      client.destroy();
      upstream.destroy();
      this.pairs.delete(pair);
    };
    for (const s of pair) {
      s.on('close', end);
      s.on('error', end);
    }
  }
}
