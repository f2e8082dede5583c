/**
 * Who is connected to the store. Each connection belongs to a client: the
 * member it is signed in as, or, while anonymous, the address it comes from.
 * The connections of a client share its lane in the event loop's line and the
 * bytes a minute they may send (so that opening more connections buys no more
 * of the service), and its analytics allowances; a member's connections and listeners count against the member's
 * budgets (budgets.ts). A client's allowances outlive its connections until
 * they have filled up again, so that connecting anew resets nothing.
 */
import { type Allowance, Bucket, type Budgets, bytesText } from './budgets';
import { Lane } from './turns';

/** A client's share of the service: its place in the event loop's line, and the bytes its connections may send. */
export interface Share {
  readonly lane: Lane;
  readonly bytesIn: Bucket;
}

/** What the registry needs of a connection. */
export interface Client {
  /** Live listeners the connection holds. */
  readonly listenerCount: number;
  /** Bytes sent on the connection that have not yet gone out. */
  readonly unsentBytes: number;
  /** When the connection's sign-in was made (ms since the epoch). */
  readonly authTime: number;
  /** The account no longer holds (deleted, disabled, revoked): the connection loses its sign-in. */
  loseSignIn(reason: string): void;
}

interface Group extends Share {
  readonly connections: Set<Client>;
  readonly analytics: readonly Allowance[];
}

export class Clients {
  private readonly members = new Map<string, Group>();
  private readonly addresses = new Map<string, Group>();
  private readonly groupOf = new Map<Client, Group>();

  constructor(readonly budgets: Budgets) {}

  /** Counts a connection from `address` as anonymous; answers its client's share. */
  join(client: Client, address: string): Share {
    return this.move(client, this.address(address));
  }

  /**
   * Counts the connection as `uid`'s; answers the member's share, or a refusal
   * when the member has as many other connections as they may.
   */
  signIn(client: Client, uid: string): Share | string {
    const group = this.member(uid);
    const others = group.connections.size - (group.connections.has(client) ? 1 : 0);
    if (others >= this.budgets.connectionsPerMember) {
      return `This member has ${others} connections open, the most one member may have; close one first`;
    }
    return this.move(client, group);
  }

  /** Counts the connection as anonymous again; answers the share of its address. */
  signOut(client: Client, address: string): Share {
    return this.join(client, address);
  }

  leave(client: Client): void {
    this.groupOf.get(client)?.connections.delete(client);
    this.groupOf.delete(client);
  }

  /** The analytics allowances of the connection's client. */
  analytics(client: Client): readonly Allowance[] {
    return this.groupOf.get(client)?.analytics ?? [];
  }

  /** Live listeners of the member across their connections. */
  listeners(uid: string): number {
    let n = 0;
    for (const c of this.members.get(uid)?.connections ?? []) n += c.listenerCount;
    return n;
  }

  /** The signed-in connections, by member. */
  *signedIn(): Iterable<[string, ReadonlySet<Client>]> {
    for (const [uid, g] of this.members) if (g.connections.size) yield [uid, g.connections];
  }

  /** Bytes waiting to go out on all connections. */
  unsentBytes(): number {
    let n = 0;
    for (const c of this.groupOf.keys()) n += c.unsentBytes;
    return n;
  }

  /** Forgets the clients that have no connection and their allowances back in full (`now` on the cloud's clock). */
  sweep(now: number): void {
    for (const map of [this.members, this.addresses]) {
      for (const [key, g] of map) {
        // What a client sends is measured in real time (socket-intake.ts).
        if (!g.connections.size && g.bytesIn.full(Date.now()) && g.analytics.every((a) => a.bucket.full(now))) map.delete(key);
      }
    }
  }

  private move(client: Client, group: Group): Share {
    const before = this.groupOf.get(client);
    if (before !== group) {
      before?.connections.delete(client);
      group.connections.add(client);
      this.groupOf.set(client, group);
    }
    return group;
  }

  private member(uid: string): Group {
    let g = this.members.get(uid);
    if (!g) {
      const b = this.budgets;
      g = newGroup(b, [
        { bucket: new Bucket(b.memberCallsPerMinute), unit: 'calls', refusal: `At most ${b.memberCallsPerMinute} analytics calls a minute for one member` },
        { bucket: new Bucket(b.memberBytesPerMinute), unit: 'bytes', refusal: `At most ${bytesText(b.memberBytesPerMinute)} of analytics calls a minute for one member` },
      ]);
      this.members.set(uid, g);
    }
    return g;
  }

  private address(address: string): Group {
    let g = this.addresses.get(address);
    if (!g) {
      const b = this.budgets;
      g = newGroup(b, [
        {
          bucket: new Bucket(b.addressCallsPerMinute),
          unit: 'calls',
          refusal: `At most ${b.addressCallsPerMinute} anonymous analytics calls a minute from one address`,
        },
        {
          bucket: new Bucket(b.addressBytesPerMinute),
          unit: 'bytes',
          refusal: `At most ${bytesText(b.addressBytesPerMinute)} of anonymous analytics calls a minute from one address`,
        },
      ]);
      this.addresses.set(address, g);
    }
    return g;
  }
}

function newGroup(budgets: Budgets, analytics: Allowance[]): Group {
  return { connections: new Set(), lane: new Lane(), bytesIn: new Bucket(budgets.bytesInPerMinute), analytics };
}
