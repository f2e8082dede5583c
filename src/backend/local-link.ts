/**
 * The app's link to the local cloud's store: one WebSocket, kept up for as long
 * as the app runs. Requests and listeners go out in call order; before each the
 * current ID token is sent if it changed, so the local cloud judges a request
 * by the identity signed in when it was made.
 *
 * When the connection drops, the link connects again (reconnecting-socket.ts).
 * Then every live listener is opened again, which reports a fresh snapshot, and
 * the requests that were on their way are sent again under their keys: the
 * local cloud applies each at most once. A request that cannot be confirmed
 * within its time fails with a clear error; none is reported done unless the
 * local cloud has stored it.
 */
import { autoId } from '../../contract/auto-id';
import { StoreError } from '../../contract/documents';
import { type Answer, type Job, KEYED, type LinkListener, type LinkOptions, LinkRequest, MAX_ATTEMPTS, type Outgoing, type TokenSource, asStoreError, tooLarge } from './link-request';
import { ReconnectingSocket } from './reconnecting-socket';
import { MAX_MESSAGE_BYTES, type ServerMessage } from '../../contract/wire';


export { type LinkOptions, type Outgoing, type TokenSource, asStoreError } from './link-request';

export class StoreLink {
  private readonly connection: ReconnectingSocket;
  private tokenTimer: ReturnType<typeof setInterval> | null = null;
  private ended = false;
  private pumping = false;
  private nextId = 1;
  private sentToken: string | null | undefined = undefined;
  /** The member the local cloud took the connection's sign-in for. */
  private signedIn: string | null = null;
  private outbox: Job[] = [];
  private readonly answers = new Map<number, Answer>();
  private readonly listeners = new Map<number, LinkListener>();
  private readonly active = new Set<LinkListener>();
  private readonly o: Required<LinkOptions>;

  constructor(
    url: string,
    private readonly token: TokenSource,
    options: LinkOptions = {},
  ) {
    this.o = { requestTimeoutMs: 30_000, retryMinMs: 250, retryMaxMs: 5000, connectTimeoutMs: 10_000, tokenCheckMs: 60_000, ...options };
    this.connection = new ReconnectingSocket(
      url,
      {
        opened: () => {
          this.startTokenChecks();
          void this.pump();
        },
        message: (data) => this.receive(data),
        dropped: () => this.dropped(),
      },
      this.o,
    );
  }

  private get socket(): WebSocket | null {
    return this.connection.open;
  }

  /** Whether the local cloud can be reached now (see `ReconnectingSocket.reachable`). */
  get reachable(): boolean | null {
    return this.connection.reachable;
  }

  onReachable(listener: (reachable: boolean) => void): () => void {
    return this.connection.onReachable(listener);
  }

  /**
   * Sends a request; resolves with its result once the local cloud has confirmed
   * it. A write goes under `key` when given (one the caller keeps, say across a
   * restart of the app), else under a key of its own. A `patient` request has no
   * time limit: it waits in order for as long as the local cloud is away, and is
   * sent again on each new connection until it is answered or the link is closed.
   */
  request(message: Outgoing, options: { key?: string; patient?: boolean; owner?: string } = {}): Promise<unknown> {
    const keyed = KEYED.has(message.op) ? ({ ...message, key: options.key ?? autoId() } as Outgoing) : message;
    return new Promise((resolve, reject) => {
      if (tooLarge(keyed)) {
        reject(new StoreError('invalid-argument', `The request is larger than ${MAX_MESSAGE_BYTES / 1024 / 1024} MiB`));
        return;
      }
      const timeout = options.patient ? null : this.o.requestTimeoutMs;
      const request = new LinkRequest(keyed, resolve, reject, timeout, (r) => this.timedOut(r), options.owner ?? null);
      this.push({ kind: 'request', request });
    });
  }

  /** Opens a listener; its reports and its error go to the callbacks until it is stopped. */
  listen(message: Outgoing, onEvent: (m: ServerMessage) => void, onError: (e: StoreError) => void): () => void {
    const listener: LinkListener = { message, onEvent, onError, wireId: null, queued: true, closed: false };
    if (tooLarge(message)) {
      queueMicrotask(() => onError(new StoreError('invalid-argument', `The listener's request is larger than ${MAX_MESSAGE_BYTES / 1024 / 1024} MiB`)));
      return () => undefined;
    }
    this.active.add(listener);
    this.push({ kind: 'listen', listener });
    return () => {
      if (listener.closed) return;
      listener.closed = true;
      this.active.delete(listener);
      const wireId = listener.wireId;
      if (wireId !== null) {
        this.listeners.delete(wireId);
        if (this.socket) this.push({ kind: 'unlisten', wireId });
      }
    };
  }

  /** Closes the link for good: listeners stop without a report, unconfirmed requests fail. */
  close(): void {
    this.ended = true;
    this.stopTokenChecks();
    const closed = new StoreError('unavailable', 'The connection to the local cloud was closed before it confirmed the request');
    for (const a of this.answers.values()) {
      if (a instanceof LinkRequest) a.fail(closed);
      else a.reject(closed);
    }
    for (const j of this.outbox) if (j.kind === 'request') j.request.fail(closed);
    this.answers.clear();
    this.outbox = [];
    this.active.clear();
    this.listeners.clear();
    this.connection.close();
  }

  private push(job: Job): void {
    this.outbox.push(job);
    void this.pump();
  }

  /** Sends the outbox in order while a connection is open; connects when there is none. */
  private async pump(): Promise<void> {
    if (this.pumping || this.ended) return;
    this.pumping = true;
    try {
      while (this.outbox.length) {
        const socket = this.socket;
        if (!socket) {
          this.connection.connect();
          return;
        }
        try {
          await this.syncToken(socket);
        } catch (e) {
          // The token could not be had (say it expired while the phone is offline): the patient
          // requests go back to their sender, all together so that none overtakes another.
          const head = this.outbox[0];
          if (head?.kind === 'request' && head.request.patient) this.withdrawPatient(new StoreError('unavailable', `No sign-in token: ${asStoreError(e).message}`));
          else if (head) this.failJob(this.outbox.shift() as Job, asStoreError(e));
          continue;
        }
        if (socket !== this.socket || this.notItsMember(this.outbox[0])) continue;
        const job = this.outbox.shift();
        if (job) this.send(socket, job);
      }
    } finally {
      this.pumping = false;
    }
  }

  private send(socket: WebSocket, job: Job): void {
    switch (job.kind) {
      case 'request': {
        if (job.request.settled) return;
        const id = this.nextId++;
        this.answers.set(id, job.request);
        socket.send(JSON.stringify({ ...job.request.message, id }));
        return;
      }
      case 'listen': {
        const l = job.listener;
        l.queued = false;
        if (l.closed) return;
        const id = this.nextId++;
        l.wireId = id;
        this.listeners.set(id, l);
        socket.send(JSON.stringify({ ...l.message, id }));
        return;
      }
      case 'unlisten':
        socket.send(JSON.stringify({ id: this.nextId++, op: 'unlisten', target: job.wireId }));
        return;
      case 'token':
        return; // the token was brought up to date before this job
    }
  }

  /**
   * A patient request of another member than the one the local cloud took this
   * connection's sign-in for (or of a member on an anonymous connection) is not
   * sent: it and every patient request still waiting go back to their sender,
   * which sends them again once their member is signed in.
   */
  private notItsMember(job: Job | undefined): boolean {
    if (job?.kind !== 'request' || job.request.owner === null || job.request.owner === this.signedIn) return false;
    this.withdrawPatient(new StoreError('cancelled', 'The connection is not signed in as the member of the request: it waits for its own'));
    return true;
  }

  /** Fails every patient request that has not gone out yet, in their order. */
  private withdrawPatient(e: StoreError): void {
    const waiting = this.outbox.filter((j) => j.kind === 'request' && j.request.patient);
    this.outbox = this.outbox.filter((j) => !waiting.includes(j));
    for (const j of waiting) this.failJob(j, e);
  }

  private failJob(job: Job, e: StoreError): void {
    if (job.kind === 'request') job.request.fail(e);
    else if (job.kind === 'listen' && !job.listener.closed) {
      job.listener.closed = true;
      job.listener.queued = false;
      this.active.delete(job.listener);
      job.listener.onError(e);
    }
  }

  private timedOut(r: LinkRequest): void {
    const i = this.outbox.findIndex((j) => j.kind === 'request' && j.request === r);
    if (i < 0) {
      r.runLate();
      return;
    }
    this.outbox.splice(i, 1);
    r.fail(r.timedOut());
  }

  private async syncToken(socket: WebSocket): Promise<void> {
    const token = await this.token();
    if (socket !== this.socket || token === this.sentToken) return;
    const id = this.nextId++;
    const done = new Promise<unknown>((resolve, reject) => this.answers.set(id, { resolve, reject }));
    socket.send(JSON.stringify({ id, op: 'auth', token }));
    this.sentToken = token;
    this.signedIn = null;
    // A refused token leaves the connection anonymous; the requests that follow
    // are then judged as anonymous and refused where that matters.
    await done.then(
      (answer) => {
        if (socket === this.socket) this.signedIn = (answer as { uid?: string | null } | undefined)?.uid ?? null;
      },
      (e: StoreError) => {
        if (socket === this.socket) console.error('local store: sign-in refused', e.message);
      },
    );
  }

  private receive(raw: string): void {
    let m: ServerMessage;
    try {
      m = JSON.parse(raw) as ServerMessage;
    } catch {
      console.error('local store: unreadable message from the local cloud');
      return;
    }
    const answer = this.answers.get(m.id);
    if (answer) {
      this.answers.delete(m.id);
      if (answer instanceof LinkRequest) answer.answered(m);
      else if ('error' in m) answer.reject(new StoreError(m.error.code, m.error.message));
      else answer.resolve('result' in m ? m.result : undefined);
      return;
    }
    if (m.id === 0 && 'error' in m) {
      console.error('local store: the local cloud could not read a message:', m.error.message);
      return;
    }
    const listener = this.listeners.get(m.id);
    if (!listener || listener.closed) return;
    if ('error' in m) {
      listener.closed = true;
      this.listeners.delete(m.id);
      this.active.delete(listener);
      listener.onError(new StoreError(m.error.code, m.error.message));
      return;
    }
    try {
      listener.onEvent(m);
    } catch (e) {
      console.error('local store: listener failed', e);
    }
  }

  /** The connection (or an attempt at one) has closed: put back what was on its way; true when a new one is wanted. */
  private dropped(): boolean {
    this.stopTokenChecks();
    this.sentToken = undefined;
    this.signedIn = null;
    const again: Job[] = [];
    const lost = new StoreError('unavailable', 'The connection to the local cloud was lost before it confirmed the request; it may not have been stored');
    for (const a of this.answers.values()) {
      if (!(a instanceof LinkRequest)) a.reject(lost);
      else if (a.again(MAX_ATTEMPTS)) again.push({ kind: 'request', request: a });
      else a.fail(lost);
    }
    this.answers.clear();
    this.listeners.clear();
    for (const l of this.active) {
      if (l.queued) continue;
      l.wireId = null;
      l.queued = true;
      again.push({ kind: 'listen', listener: l });
    }
    this.outbox = [...again, ...this.outbox.filter((j) => j.kind !== 'unlisten' && j.kind !== 'token')];
    return this.outbox.length > 0;
  }

  private startTokenChecks(): void {
    this.stopTokenChecks();
    this.tokenTimer = setInterval(() => {
      if (!this.outbox.some((j) => j.kind === 'token')) this.push({ kind: 'token' });
    }, this.o.tokenCheckMs);
  }

  private stopTokenChecks(): void {
    if (this.tokenTimer) clearInterval(this.tokenTimer);
    this.tokenTimer = null;
  }
}
