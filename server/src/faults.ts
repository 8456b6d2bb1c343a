import type { FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';

/**
 * "decimals" and "decimal_texts" answer normally, with every integer of the answer's "data"
 * written as a server with DECIMAL columns writes it: 4350.00, or the text "4350.00".
 */
export type FaultMode = 'slow' | 'status' | 'html' | 'drop' | 'decimals' | 'decimal_texts';

export interface Fault {
  id: number;
  path: string;
  method: string | null;
  /** Requests still to be affected; null means until the faults are cleared. */
  remaining: number | null;
  mode: FaultMode;
  status: number;
  delayMs: number;
  message: string;
}

export interface FaultInput {
  path: string;
  method?: string;
  count?: number;
  mode: FaultMode;
  status?: number;
  delay_ms?: number;
  message?: string;
}

/** Paths are given like the app writes them ("/livreur/orders") or in full ("/api/v1/…"). */
export function normaliseFaultPath(path: string): string {
  // The query is dropped here and in the hook, so both sides compare bare paths:
  // "livreur/orders?page=2" becomes "/api/v1/livreur/orders".
  const clean = path.split('?')[0];
  if (clean.startsWith('/api/') || clean.startsWith('/osrm') || clean.startsWith('/tiles')) {
    return clean;
  }
  return `/api/v1${clean.startsWith('/') ? '' : '/'}${clean}`;
}

function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Slow or failing answers injected by the development controls, for a number of requests. */
export class Faults {
  private list: Fault[] = [];
  private nextId = 1;
  /** The requests whose answers are rewritten with decimal figures, and how. */
  private readonly rewrites = new WeakMap<FastifyRequest, 'decimals' | 'decimal_texts'>();

  add(input: FaultInput): Fault {
    // Without a count the fault hits one request; a count of 0 keeps it until clear.
    const fault: Fault = {
      id: this.nextId++,
      path: normaliseFaultPath(input.path),
      method: input.method ? input.method.toUpperCase() : null,
      remaining: input.count === 0 ? null : (input.count ?? 1),
      mode: input.mode,
      status: input.status ?? (input.mode === 'html' ? 502 : 500),
      delayMs: input.delay_ms ?? 3000,
      message: input.message ?? 'Erreur serveur simulée',
    };
    this.list.push(fault);
    return fault;
  }

  clear(): void {
    // nextId is not reset, so an id is not used again after a clear.
    this.list = [];
  }

  all(): Fault[] {
    // The array is a copy, but its entries are the live faults, whose remaining still counts down.
    return [...this.list];
  }

  /** Takes the first fault that applies to a request, counting it down. */
  take(method: string, path: string): Fault | null {
    const fault = this.list.find(
      (f) => (f.method === null || f.method === method) && matches(f.path, path),
    );
    if (!fault) return null;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      // With a count of 2, the second match brings remaining to 0 and removes the fault; that
      // request is still affected, because the fault is returned below.
      if (fault.remaining <= 0) this.list = this.list.filter((f) => f !== fault);
    }
    return fault;
  }

  /** onRequest hook: applies a matching fault; the development controls themselves are exempt. */
  hook() {
    return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const path = request.url.split('?')[0];
      if (path.startsWith('/api/v1/dev/') || this.list.length === 0) return;
      const fault = this.take(request.method, path);
      if (!fault) return;
      switch (fault.mode) {
        case 'slow':
          await sleep(fault.delayMs);
          return;
        case 'decimals':
        case 'decimal_texts':
          this.rewrites.set(request, fault.mode);
          return;
        case 'status':
          await reply
            .code(fault.status)
            .type('application/json; charset=utf-8')
            .send({ success: false, message: fault.message });
          return;
        case 'html':
          await reply
            .code(fault.status)
            .type('text/html; charset=utf-8')
            .send(
              `<!doctype html><html><head><title>${fault.status} ${STATUS_CODES[fault.status] ?? ''}</title></head>` +
                `<body><h1>${fault.status} ${STATUS_CODES[fault.status] ?? ''}</h1><p>nginx</p></body></html>`,
            );
          return;
        case 'drop': {
          reply.hijack();
          // Over HTTP/2 only this request's stream is cut, as a proxy dropping it would.
          const { stream } = request.raw as { stream?: { destroy(): void } };
          if (stream) stream.destroy();
          else request.raw.socket.destroy();
          return;
        }
      }
    };
  }

  /**
   * onSend hook, before the answer is compressed or tagged: writes the figures of a successful
   * JSON answer of a "decimals" or "decimal_texts" fault with two decimals.
   */
  sendHook() {
    return async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const mode = this.rewrites.get(request);
      if (mode === undefined || typeof payload !== 'string' || reply.statusCode !== 200) {
        return payload;
      }
      return decimalFigures(payload, mode === 'decimal_texts');
    };
  }
}

/** The answer's text with each integer of its "data" written 4350.00 (or "4350.00"). */
export function decimalFigures(text: string, asText: boolean): string {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return text;
  }
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return text;
  const write = (value: unknown): string => {
    if (typeof value === 'number' && Number.isInteger(value)) {
      return asText ? `"${value}.00"` : `${value}.00`;
    }
    if (Array.isArray(value)) return `[${value.map(write).join(',')}]`;
    if (value !== null && typeof value === 'object') {
      const entries = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${write(v)}`);
      return `{${entries.join(',')}}`;
    }
    return JSON.stringify(value) ?? 'null';
  };
  const entries = Object.entries(answer).map(
    ([k, v]) => `${JSON.stringify(k)}:${k === 'data' ? write(v) : JSON.stringify(v)}`,
  );
  return `{${entries.join(',')}}`;
}
