// A minimal Socket.IO client over HTTP long-polling (Engine.IO 4, Socket.IO 5),
// enough to drive the real-time server from a test without a client package.

type Packet = { type: string; id: number | null; data: unknown };

/**
 * Engine.IO 4 puts this character between packets when one polling body carries several.
 */
const separator = '\x1e';

export class PollingClient {
  private sid = '';
  private nextAck = 1;
  private open = true;
  private readonly aborts = new AbortController();
  private readonly acks = new Map<number, (data: unknown) => void>();
  /**
   * Events that came before anyone asked. An arriving event goes either to a waiter below or into
   * this list, not both.
   */
  private readonly events: { name: string; payload: unknown }[] = [];
  private readonly eventWaiters: { name: string; resolve: (payload: unknown) => void }[] = [];
  private connected!: Promise<void>;

  private constructor(
    private readonly base: string,
    private readonly headers: Record<string, string>,
  ) {}

  /** Opens the transport and connects to the main namespace. */
  static async connect(base: string, headers: Record<string, string> = {}): Promise<PollingClient> {
    // The order matters: the handshake gives the session id that later addresses need, onConnect
    // is set before the connect packet goes out, and polling has to run because the server's reply
    // arrives through a poll.
    const client = new PollingClient(base, headers);
    const response = await fetch(`${base}/socket.io/?EIO=4&transport=polling`, { headers });
    const text = await response.text();
    // An open packet is the digit 0 followed by JSON that holds the sid.
    if (!text.startsWith('0')) throw new Error(`unexpected handshake: ${text}`);
    client.sid = (JSON.parse(text.slice(1)) as { sid: string }).sid;
    client.connected = new Promise((resolve) => client.onConnect = resolve);
    // 4 marks an Engine.IO message and 0 a Socket.IO connect.
    await client.send('40');
    void client.poll();
    await client.connected;
    return client;
  }

  private onConnect: () => void = () => {};

  private url(): string {
    return `${this.base}/socket.io/?EIO=4&transport=polling&sid=${encodeURIComponent(this.sid)}`;
  }

  private async send(packet: string): Promise<void> {
    const response = await fetch(this.url(), {
      method: 'POST',
      headers: { ...this.headers, 'Content-Type': 'text/plain;charset=UTF-8' },
      body: packet,
    });
    await response.text();
  }

  private async poll(): Promise<void> {
    // One request is held open at a time and renewed after each answer. A failure ends the loop
    // silently, so pending requests and waits end through their own timers.
    while (this.open) {
      let text: string;
      try {
        const response = await fetch(this.url(), { headers: this.headers, signal: this.aborts.signal });
        text = await response.text();
        if (!response.ok) return;
      } catch {
        return;
      }
      for (const raw of text.split(separator)) this.receive(raw);
    }
  }

  private receive(raw: string): void {
    // The server pings with 2 and drops a client that does not answer with 3.
    if (raw === '2') {
      void this.send('3');
      return;
    }
    if (raw === '1' || raw === '') {
      if (raw === '1') this.open = false;
      return;
    }
    if (!raw.startsWith('4')) return;
    const packet = parse(raw.slice(1));
    if (packet.type === '0') this.onConnect();
    if (packet.type === '3' && packet.id !== null) {
      // Acknowledgement data is an array of arguments, of which the first is handed on. Deleting
      // the entry makes a repeated acknowledgement do nothing.
      this.acks.get(packet.id)?.((packet.data as unknown[])[0]);
      this.acks.delete(packet.id);
    }
    if (packet.type === '2') {
      const [name, payload] = packet.data as [string, unknown];
      const waiter = this.eventWaiters.findIndex((w) => w.name === name);
      // The waiter is taken out before it is resolved, so one event satisfies one waiter, the
      // oldest of that name.
      if (waiter >= 0) this.eventWaiters.splice(waiter, 1)[0]?.resolve(payload);
      else this.events.push({ name, payload });
    }
  }

  /** Emits an event and waits for its acknowledgement. */
  request(name: string, payload: unknown, timeout = 3000): Promise<unknown> {
    const id = this.nextAck++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no acknowledgement for ${name}`)), timeout);
      // Registered before the packet is sent, so the answer cannot arrive ahead of its handler.
      this.acks.set(id, (data) => {
        clearTimeout(timer);
        resolve(data);
      });
      // The first join goes out as 421["join",…]: message, event, acknowledgement id 1, arguments.
      void this.send(`42${id}${JSON.stringify([name, payload])}`);
    });
  }

  /** The next event of that name, or a rejection when none comes in time. */
  next(name: string, timeout = 3000): Promise<unknown> {
    const queued = this.events.findIndex((event) => event.name === name);
    if (queued >= 0) return Promise.resolve(this.events.splice(queued, 1)[0]?.payload);
    return new Promise((resolve, reject) => {
      const waiter = { name, resolve: (payload: unknown) => (clearTimeout(timer), resolve(payload)) };
      const timer = setTimeout(() => {
        // Without this removal a late event would be swallowed by a promise that has already been
        // rejected.
        this.eventWaiters.splice(this.eventWaiters.indexOf(waiter), 1);
        reject(new Error(`no ${name} event`));
      }, timeout);
      this.eventWaiters.push(waiter);
    });
  }

  async close(): Promise<void> {
    if (!this.open) return;
    // Cleared first so the loop starts no further poll; the poll still hanging is aborted after
    // the close packet is sent.
    this.open = false;
    try {
      await this.send('1');
    } catch {
      // the server may be gone already
    }
    this.aborts.abort();
  }
}

function parse(text: string): Packet {
  const type = text.charAt(0);
  let rest = text.slice(1);
  const digits = /^\d+/.exec(rest);
  let id: number | null = null;
  // Digits are an acknowledgement id only in events and acknowledgements, directly before the
  // array: 217["x"] gives type 2, id 17 and data ["x"].
  if (digits && (type === '2' || type === '3') && rest.charAt(digits[0].length) === '[') {
    id = Number(digits[0]);
    rest = rest.slice(digits[0].length);
  }
  return { type, id, data: rest === '' ? null : (JSON.parse(rest) as unknown) };
}
