// The app's HTTP client: text requests (optionally scrambled) and downloads into the file store.
// Transport failures and malformed replies never escape: they become "" or a result code, plus a
// log line. Every call uses its own fetch and abort controller, so requests share nothing.

import { Config } from '../../config';
import { Crypto } from '../../crypto';
import { debugLog, errorText } from '../../log';
import { clock } from '../../../platform/clock';
import { FileFormatError, Files, inflateZlib } from '../file/files';

export type HttpMethod = 'get' | 'post';

export interface RequestOptions {
  /** Scramble the POST body and unscramble the reply; null means false. */
  crypto?: boolean | null;
  /** "get": a map becomes the query; "post": the body. */
  data?: unknown;
  /** A map of extra headers; anything else is ignored. */
  headers?: unknown;
}

export interface DownloadOptions {
  onProgress?: ((fraction: number) => void) | null;
  /** No bytes for this long ends the download with code 1. */
  idleTimeoutMs?: number;
}

/** Download result codes. */
export const DownloadCode = { done: 0, transport: 1, malformed: 2 } as const;

const JSON_TYPE = 'application/json; charset=utf-8';
const LOGGED_REPLY_LIMIT = 512;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** No connection, a time-out, a bad status, a body cut short: anything the wire did wrong. */
class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }
}

function isStringMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** JSON text, or null when the value has none (a cycle, a bigint, a function). */
function jsonText(value: unknown): string | null {
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

function dataText(data: unknown): string {
  if (data === undefined || data === null) return 'null';
  if (isStringMap(data)) return jsonText(data) ?? String(data);
  if (Array.isArray(data)) return jsonText(data) ?? String(data);
  return String(data);
}

/** The failure's text with its cause: Node's fetch says only "fetch failed" and puts the reason below. */
function transportText(e: unknown): string {
  let text = errorText(e);
  const cause = e instanceof Error ? e.cause : undefined;
  if (cause !== undefined && cause !== null) text += ' (' + errorText(cause) + ')';
  return text;
}

/**
 * Relative URLs resolve against the page, as fetch does in the browser. Node has no page, so there
 * they need a location; without one they are a transport failure.
 */
function resolveUrl(url: string): URL {
  const doc = (globalThis as { document?: { baseURI?: string } }).document;
  const base = doc?.baseURI ?? (globalThis as { location?: { origin?: string } }).location?.origin;
  try {
    return new URL(url, base);
  } catch (e) {
    throw new TransportError('invalid URL: ' + url, { cause: e });
  }
}

function queryValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return jsonText(value) ?? String(value);
  return String(value);
}

function addQuery(target: URL, data: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(data)) {
    if (Array.isArray(value)) for (const v of value) target.searchParams.append(key, queryValue(v));
    else target.searchParams.append(key, queryValue(value));
  }
}

function addHeaders(headers: Headers, extra: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(extra)) {
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
      debugLog('http header ignored:' + name + ' => not a text');
      continue;
    }
    try {
      headers.set(name, String(value));
    } catch (e) {
      debugLog('http header ignored:' + name + ' => ' + errorText(e));
    }
  }
}

/**
 * The body's length as the bytes we will read, or 0 when unknown. fetch inflates encoded bodies,
 * so the content length of an encoded reply counts other bytes than the ones that arrive.
 */
function knownLength(response: Response): number {
  const encoding = (response.headers.get('content-encoding') ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return 0;
  const length = Number(response.headers.get('content-length') ?? '');
  return Number.isSafeInteger(length) && length > 0 ? length : 0;
}

/** Settles like the promise, or fails after ms and aborts the exchange. */
function within<T>(promise: Promise<T>, ms: number, controller: AbortController, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock().setTimeout(() => {
      const error = new TransportError(what + ' time-out after ' + ms + ' ms');
      controller.abort(error);
      reject(error);
    }, ms);
    promise.then(
      (value) => {
        clock().clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clock().clearTimeout(timer);
        reject(e instanceof TransportError ? e : new TransportError(transportText(e), { cause: e }));
      },
    );
  });
}

interface Exchange {
  target: URL;
  init: RequestInit;
  headMs: number;
  idleMs: number;
  onChunk?: (received: number, total: number) => void;
}

/** Sends the request and reads the whole body. Every wire failure comes out as a TransportError. */
async function exchange({ target, init, headMs, idleMs, onChunk }: Exchange): Promise<Uint8Array> {
  const controller = new AbortController();
  const response = await within(
    fetch(target, { ...init, redirect: 'follow', signal: controller.signal }),
    headMs,
    controller,
    'reply',
  );
  if (response.status < 200 || response.status > 299) {
    void response.body?.cancel().catch(() => undefined);
    throw new TransportError('status ' + response.status);
  }
  const total = knownLength(response);
  const chunks: Uint8Array[] = [];
  let received = 0;
  if (response.body !== null) {
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await within(reader.read(), idleMs, controller, 'receive');
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        onChunk?.(received, total);
      }
    } catch (e) {
      void reader.cancel().catch(() => undefined);
      throw e;
    }
  }
  // A connection closed early can look like a normal end; the length says otherwise.
  if (total > 0 && received !== total) {
    throw new TransportError('body cut short: ' + received + ' of ' + total + ' bytes');
  }
  return join(chunks, received);
}

function join(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

export class HttpClient {
  /** Until the reply's headers arrive. */
  connectTimeoutMs = 10000;
  /** Between two chunks of a reply's body. */
  receiveTimeoutMs = 10000;
  /** Between two chunks of a download, headers included, unless the call names its own. */
  downloadIdleTimeoutMs = 30000;

  /** Headers the platform would add; there are none here. */
  async generateHeaders(): Promise<void> {}

  async requestHttp(method: HttpMethod, url: string, options: RequestOptions = {}): Promise<string> {
    const crypto = options.crypto === true;
    const { data, headers } = options;
    debugLog('http2 ' + method + ', url=' + url + ', param:');
    debugLog(dataText(data));
    let result = '';

    await this.generateHeaders();
    const defaults = { 'content-type': JSON_TYPE };
    debugLog('platform headers:' + JSON.stringify(defaults));
    const requestHeaders = new Headers(defaults);
    if (isStringMap(headers)) addHeaders(requestHeaders, headers);

    let body: string | undefined;
    const hasData = data !== undefined && data !== null;
    if (method === 'post' && hasData) {
      const text = typeof data === 'string' && !crypto ? data : jsonText(data);
      if (text === null) {
        debugLog('http data error:' + url + ' => the data has no JSON form');
        return result;
      }
      body = crypto ? Crypto().encode(Crypto.hexString(text)) : text;
    }

    let bytes: Uint8Array;
    try {
      const target = resolveUrl(url);
      if (method === 'get' && isStringMap(data)) addQuery(target, data);
      bytes = await exchange({
        target,
        init: { method: method === 'get' ? 'GET' : 'POST', headers: requestHeaders, body },
        headMs: this.connectTimeoutMs,
        idleMs: this.receiveTimeoutMs,
      });
    } catch (e) {
      if (!(e instanceof TransportError)) throw e;
      debugLog('http transport error:' + url + ' => ' + errorText(e));
      return result;
    }

    try {
      result = strictUtf8.decode(bytes);
    } catch (e) {
      debugLog('http format error:' + url + ' => ' + errorText(e));
      return '';
    }
    if (crypto) result = Crypto().decode(result);
    if (Config.enableDebugLog && result.length < LOGGED_REPLY_LIMIT) debugLog('http return:' + result + ' <=>' + url);
    return result;
  }

  /**
   * Stores the body of url at path and calls onCompleted exactly once with 0, 1 (transport or
   * write failure) or 2 (malformed zlib data). The file is written only when every byte arrived,
   * so a failed transfer leaves whatever was at the path before.
   */
  async download(
    url: string,
    path: string,
    onCompleted: ((code: number) => void) | null = null,
    options: DownloadOptions = {},
  ): Promise<void> {
    debugLog('download{url:' + url + ', path:' + path + '}');
    let code: number;
    try {
      code = await this.fetchToFile(url, path, options);
    } catch (e) {
      // Whatever went wrong, the waiter still hears how the download ended.
      debugLog('download error:' + url + ' => ' + errorText(e));
      code = DownloadCode.transport;
    }
    onCompleted?.(code);
  }

  private async fetchToFile(url: string, path: string, options: DownloadOptions): Promise<number> {
    const onProgress = options.onProgress ?? null;
    const idleMs = options.idleTimeoutMs ?? this.downloadIdleTimeoutMs;
    await this.generateHeaders();

    let bytes: Uint8Array;
    try {
      bytes = await exchange({
        target: resolveUrl(url),
        // No content type: there is no body, and it would make a cross-origin GET need a preflight.
        init: { method: 'GET' },
        headMs: idleMs,
        idleMs,
        onChunk: (received, total) => {
          if (onProgress !== null && total > 0) onProgress(Math.min(1, received / total));
        },
      });
    } catch (e) {
      if (!(e instanceof TransportError)) throw e;
      debugLog('http transport error:' + url + ' => ' + errorText(e));
      return DownloadCode.transport;
    }

    // A zlib file is inflated before it is written (what the file store's in-place check would do),
    // so a broken stream never replaces a good file that was there before.
    if (bytes.length >= 2 && bytes[0] === 0x78 && bytes[1] === 0xda) {
      try {
        bytes = await inflateZlib(bytes);
      } catch (e) {
        if (!(e instanceof FileFormatError)) throw e;
        debugLog('http format error:' + url + ' => ' + errorText(e));
        return DownloadCode.malformed;
      }
    }
    const files = Files();
    if (!(await files.saveBinary(files.fullPath(path), bytes))) {
      debugLog('download write error:' + path);
      return DownloadCode.transport;
    }
    return DownloadCode.done;
  }
}

let instance: HttpClient | null = null;

export function Http(): HttpClient {
  return (instance ??= new HttpClient());
}
Http.resetForTests = (): void => {
  instance = null;
};
