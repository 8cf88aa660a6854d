// Fault injection for tests: slow, failing, cut-short, corrupted and dropped replies, and a count of
// every request, so the app's recovery paths can be driven against the real server. Installed only
// when a test asks for it; a normal server has none of these hooks or routes.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const FAULT_KINDS = ['slow', 'status500', 'truncate', 'wrongMd5', 'drop'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultRule {
  /** Matches every request path that ends with this text. */
  path: string;
  fault: FaultKind;
  /** For 'slow': how long to wait before answering. */
  delayMs?: number;
  /** How often the rule fires; without it, always. */
  times?: number;
}

export const DEFAULT_SLOW_MS = 15_000;
export const TEST_ROUTES = '/__test/';

declare module 'fastify' {
  interface FastifyInstance {
    /** Present only on a server built with fault injection. */
    faults?: FaultRules;
  }
}

function isCount(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0;
}

/** Checks a list of rules from outside (a test's JSON); throws with the first problem found. */
export function parseFaultRules(value: unknown): FaultRule[] {
  if (!Array.isArray(value)) throw new TypeError('fault rules must be a list');
  return value.map((item: unknown, i): FaultRule => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new TypeError(`rule ${i}: not an object`);
    const { path, fault, delayMs, times } = item as Record<string, unknown>;
    if (typeof path !== 'string' || path === '') throw new TypeError(`rule ${i}: "path" must be a non-empty text`);
    if (!FAULT_KINDS.includes(fault as FaultKind)) {
      throw new TypeError(`rule ${i}: "fault" must be one of ${FAULT_KINDS.join(', ')}`);
    }
    if (delayMs !== undefined && !isCount(delayMs)) throw new TypeError(`rule ${i}: "delayMs" must be a whole number >= 0`);
    if (times !== undefined && !isCount(times)) throw new TypeError(`rule ${i}: "times" must be a whole number >= 0`);
    const rule: FaultRule = { path, fault: fault as FaultKind };
    if (delayMs !== undefined) rule.delayMs = delayMs;
    if (times !== undefined) rule.times = times;
    return rule;
  });
}

/** The rules in force and the request counts. */
export class FaultRules {
  private rules: Array<{ rule: FaultRule; fired: number }> = [];
  private counts = new Map<string, number>();

  /** Replaces the rules; the counts stay. */
  set(rules: FaultRule[]): void {
    this.rules = parseFaultRules(rules).map((rule) => ({ rule, fired: 0 }));
  }

  /** Back to a fresh server: no rules, no counts. */
  clear(): void {
    this.rules = [];
    this.counts.clear();
  }

  resetHits(): void {
    this.counts.clear();
  }

  /** How many requests were made for paths that end with `path`. */
  hits(path: string): number {
    let n = 0;
    for (const [p, c] of this.counts) if (p.endsWith(path)) n += c;
    return n;
  }

  /** Request counts by path. */
  requests(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  /** Counts a request and gives the fault it gets: the first matching rule with fires left. */
  take(path: string): FaultRule | null {
    this.counts.set(path, (this.counts.get(path) ?? 0) + 1);
    for (const entry of this.rules) {
      if (!path.endsWith(entry.rule.path)) continue;
      if (entry.rule.times !== undefined && entry.fired >= entry.rule.times) continue;
      entry.fired++;
      return entry.rule;
    }
    return null;
  }
}

/** Headers of a captured reply that must not be copied onto a reply with another body or socket. */
const HOP_HEADERS = new Set(['content-length', 'transfer-encoding', 'connection', 'keep-alive', 'date']);

function copyableHeaders(headers: Record<string, unknown>): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (HOP_HEADERS.has(name.toLowerCase())) continue;
    if (typeof value === 'string' || Array.isArray(value)) out[name] = value as string | string[];
    else if (typeof value === 'number') out[name] = String(value);
  }
  return out;
}

/** Adds the hooks and the /__test/ routes to `app`; call before any other route is registered. */
export function installFaults(app: FastifyInstance): FaultRules {
  const rules = new FaultRules();
  // The untouched reply for 'truncate' and 'wrongMd5' comes from an inner request that carries this
  // token, so it is neither counted nor faulted again.
  const passHeader = 'x-lorebase-fault-pass';
  const passToken = randomUUID();
  const sleepers = new Set<(early: boolean) => void>();

  // Resolves true when the server's closing cut the wait short.
  const sleep = (ms: number): Promise<boolean> =>
    new Promise((resolve) => {
      const wake = (early: boolean): void => {
        clearTimeout(timer);
        sleepers.delete(wake);
        resolve(early);
      };
      const timer = setTimeout(() => wake(false), ms);
      sleepers.add(wake);
    });

  const capture = async (req: FastifyRequest) => {
    const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
    const headers: Record<string, string> = { [passHeader]: passToken };
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string' && name !== 'host' && name !== 'connection') headers[name] = value;
    }
    return app.inject({
      method: req.method as 'GET',
      url: req.url,
      headers,
      ...(hasBody ? { payload: req.raw } : {}),
    });
  };

  /** Gives the fault; true when it answered the request (or took it away), false to go on normally. */
  const applyFault = async (req: FastifyRequest, reply: FastifyReply, rule: FaultRule): Promise<boolean> => {
    switch (rule.fault) {
      case 'slow':
        // Answered during a close, the connection must not stay open as an idle keep-alive.
        if (await sleep(rule.delayMs ?? DEFAULT_SLOW_MS)) reply.header('connection', 'close');
        return false;
      case 'status500':
        reply.code(500).type('text/plain; charset=utf-8').send('injected fault');
        return true;
      case 'drop':
        reply.hijack();
        req.raw.socket.destroy();
        return true;
      case 'wrongMd5': {
        const inner = await capture(req);
        const body = Buffer.from(inner.rawPayload);
        // One bit of the middle byte: same length, other digest, and UTF-8 text stays UTF-8.
        if (body.length > 0) body[body.length >> 1] ^= 0x01;
        reply.code(inner.statusCode).headers(copyableHeaders(inner.headers)).send(body);
        return true;
      }
      case 'truncate': {
        const inner = await capture(req);
        const body = inner.rawPayload;
        reply.hijack();
        const res = reply.raw;
        // An empty body cannot be cut; announcing one byte still leaves the reply short.
        res.writeHead(inner.statusCode, {
          ...copyableHeaders(inner.headers),
          'content-length': String(Math.max(body.length, 1)),
        });
        res.write(body.subarray(0, body.length >> 1), () => res.destroy());
        return true;
      }
    }
  };

  app.decorate('faults', rules);

  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith(TEST_ROUTES) || req.headers[passHeader] === passToken) return;
    const rule = rules.take(path);
    if (rule === null) return;
    if (await applyFault(req, reply, rule)) return reply;
  });

  // A slow reply must not hold the server open when a test closes it.
  app.addHook('preClose', async () => {
    for (const wake of [...sleepers]) wake(true);
  });

  app.put(`${TEST_ROUTES}faults`, async (req, reply) => {
    try {
      rules.set(parseFaultRules(req.body));
    } catch (e) {
      return reply.code(400).send({ ok: false, error: (e as Error).message });
    }
    return { ok: true };
  });
  app.delete(`${TEST_ROUTES}faults`, async () => {
    rules.clear();
    return { ok: true };
  });
  app.get(`${TEST_ROUTES}requests`, async () => rules.requests());
  app.delete(`${TEST_ROUTES}requests`, async () => {
    rules.resetHits();
    return { ok: true };
  });

  return rules;
}
