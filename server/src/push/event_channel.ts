import type { PushMessage, PushSender } from './push_sender.js';

/** How often an open stream gets a comment line: the app counts the channel healthy by them. */
export const HEARTBEAT_MS = 15_000;

/** Past this much unsent text a stream is taken for dead (a client that stopped reading). */
const MAX_BUFFERED = 64 * 1024;

/** The writing end of one open stream. */
export interface EventSink {
  write(text: string): void;
  end(): void;
  /** Bytes written but not yet sent. */
  buffered(): number;
}

interface Stream {
  sink: EventSink;
  /** False once the session that opened the stream has ended (expired, signed out). */
  stillSignedIn: () => boolean;
  timer: ReturnType<typeof setInterval>;
}

/**
 * The local push channel: Server-Sent Events to the courier's open streams. Each stream gets
 * "event: orders_changed" when an order concerning its courier changes, and a comment every
 * 15 s; a stream whose session has ended is closed instead.
 */
export class EventChannel implements PushSender {
  private readonly streams = new Map<number, Set<Stream>>();

  constructor(private readonly heartbeatMs = HEARTBEAT_MS) {}

  /** Starts a courier's stream; the function returned forgets it (the client has gone). */
  open(courierId: number, sink: EventSink, stillSignedIn: () => boolean): () => void {
    const stream: Stream = {
      sink,
      stillSignedIn,
      timer: setInterval(() => this.write(courierId, stream, ': ping\n\n'), this.heartbeatMs),
    };
    stream.timer.unref?.();
    let set = this.streams.get(courierId);
    if (!set) {
      set = new Set();
      this.streams.set(courierId, set);
    }
    set.add(stream);
    // Sent at once, so that the client holds the answer's head and knows the channel is open.
    sink.write(': ok\n\n');
    return () => this.forget(courierId, stream);
  }

  async send(courierId: number, message: PushMessage): Promise<void> {
    const text = `event: ${message.type}\ndata: ${JSON.stringify(message)}\n\n`;
    for (const stream of this.streams.get(courierId) ?? []) this.write(courierId, stream, text);
  }

  /** Open streams of a courier. */
  openCount(courierId: number): number {
    return this.streams.get(courierId)?.size ?? 0;
  }

  closeAll(): void {
    for (const [courierId, set] of this.streams) {
      for (const stream of set) this.close(courierId, stream);
    }
  }

  private write(courierId: number, stream: Stream, text: string): void {
    if (!stream.stillSignedIn() || stream.sink.buffered() > MAX_BUFFERED) {
      this.close(courierId, stream);
      return;
    }
    stream.sink.write(text);
  }

  private close(courierId: number, stream: Stream): void {
    this.forget(courierId, stream);
    stream.sink.end();
  }

  private forget(courierId: number, stream: Stream): void {
    clearInterval(stream.timer);
    const set = this.streams.get(courierId);
    if (!set) return;
    set.delete(stream);
    if (set.size === 0) this.streams.delete(courierId);
  }
}
