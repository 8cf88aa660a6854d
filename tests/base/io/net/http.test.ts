// Http against a real server on 127.0.0.1: requests, scrambling, time-outs, downloads into the file store.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deflateSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { Http } from '../../../../src/base/io/net/http';
import { Crypto } from '../../../../src/base/crypto';
import { Config } from '../../../../src/base/config';
import type { FileStore } from '../../../../src/base/io/file/files';
import { assetFolder, freshFiles } from '../../../support/stores';

const text = new TextEncoder();
const decoder = new TextDecoder();

/** 40 000 bytes in a known pattern, sent in several pieces so progress has steps. */
const BIG = Uint8Array.from({ length: 40000 }, (_, i) => (i * 7) % 251);
const ZLIB_PLAIN = 'inflated before anyone sees it\n'.repeat(20);

interface Seen {
  method: string;
  contentType: string | undefined;
  body: string;
  query: Record<string, unknown>;
  headers: Record<string, unknown>;
}

/**
 * One server serves all tests here, started once on a port the system picks, so base has no value
 * until beforeAll has run and may be read only inside tests and hooks. seen is replaced by a new
 * array before each test. Handlers push through the variable rather than a saved reference, so
 * seen[0] is the first recorded request of the current test.
 */
let app: FastifyInstance;
let base: string;
let seen: Seen[] = [];
const hits = new Map<string, number>();

/** Writes the head by hand, then lets the test decide what happens to the body. */
function hijack(reply: FastifyReply, headers: Record<string, string | number>): FastifyReply['raw'] {
  // The hijack has to come before the head is written. It tells Fastify that the handler owns the
  // raw response; otherwise Fastify would try to send a reply of its own when the async handler
  // resolves.
  reply.hijack();
  reply.raw.writeHead(200, headers);
  return reply.raw;
}

beforeAll(async () => {
  // /silent and /stall-body never finish their replies. Forced closing lets app.close() in
  // afterAll end even if such a connection is still open.
  app = Fastify({ forceCloseConnections: true });
  // Every body arrives as raw text, so the tests see exactly what went over the wire.
  app.removeAllContentTypeParsers();
  // '*' catches whatever content type a test sends, and done(null, body) hands the text on
  // unchanged. With the built-in parsers still in place, a JSON body would reach the handlers as
  // an object, and record would store '' for it.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.addHook('onRequest', async (req) => {
    const path = req.url.split('?')[0];
    hits.set(path, (hits.get(path) ?? 0) + 1);
  });
  // Only routes that call record show up in seen. A request without a body has no string in
  // req.body and is stored as '', so tests can compare bodies without a check for undefined.
  const record = (req: { method: string; headers: Record<string, unknown>; body: unknown; query: unknown }): void => {
    seen.push({
      method: req.method,
      contentType: req.headers['content-type'] as string | undefined,
      body: typeof req.body === 'string' ? req.body : '',
      query: req.query as Record<string, unknown>,
      headers: req.headers,
    });
  };

  app.get('/text', async (req) => {
    record(req);
    return 'plain text reply';
  });
  app.post('/echo', async (req, reply) => {
    record(req);
    reply.type('text/plain');
    return typeof req.body === 'string' ? req.body : '';
  });
  // Sends back what the server read after decoding, wrapped in JSON so that quotes and backslashes
  // survive the trip. The reply itself is not scrambled although the callers ask for crypto; they
  // rely on plain replies passing through unchanged.
  app.post('/scrambled-in', async (req, reply) => {
    record(req);
    reply.type('text/plain');
    const body = typeof req.body === 'string' ? req.body : '';
    return JSON.stringify({ plain: Crypto().decode(body) });
  });
  app.all('/scrambled-out', async (req, reply) => {
    record(req);
    reply.type('text/plain');
    return Crypto().encode('{"answer":"секрет"}');
  });
  app.get('/sized/:n', async (req, reply) => {
    reply.type('text/plain');
    return 'x'.repeat(Number((req.params as { n: string }).n));
  });
  // The first two bytes are the letters "ok"; 0xff and 0xfe can never occur in UTF-8. A decoder
  // that replaces bad bytes would return text here, so this route shows that decoding is strict.
  app.get('/bad-utf8', async (_req, reply) => {
    reply.type('application/octet-stream');
    return Buffer.from([0x6f, 0x6b, 0xff, 0xfe]);
  });
  app.get('/redirect', async (_req, reply) => reply.redirect('/text'));
  // Not even a status line is sent, so the client is still waiting for the head of the reply.
  // /stall-body covers the other wait, where the head has arrived and the body stops.
  app.get('/silent', async (req, reply) => {
    reply.hijack(); // accepts the connection and never answers
    void req;
  });
  app.get('/stall-body', async (_req, reply) => {
    hijack(reply, { 'content-length': 100 }).write('0123456789'); // and then nothing
  });
  // The head promises 100 bytes and ten follow. The socket is destroyed only in the write
  // callback, so the head and these bytes are handed over first; an earlier destroy could look
  // like a server that sent no reply at all.
  app.get('/cut-short', async (_req, reply) => {
    const raw = hijack(reply, { 'content-length': 100 });
    raw.write('0123456789', () => raw.socket?.destroy());
  });
  // No content length is given, so Node sends the body in chunks and the client cannot know the
  // total. The 20 ms pause makes the two parts likely to arrive separately, so a client that stops
  // after the first piece would store "first,".
  app.get('/chunked', async (_req, reply) => {
    const raw = hijack(reply, { 'content-type': 'application/octet-stream' });
    raw.write('first,');
    setTimeout(() => raw.end('second'), 20);
  });
  // Sends four pieces of 10 000 bytes, 10 ms apart. The pauses keep the pieces from being merged
  // into one read, which would leave a single progress step. Once at reaches 40000, the reply ends
  // instead of scheduling another piece.
  app.get('/big', async (_req, reply) => {
    const raw = hijack(reply, { 'content-length': BIG.length, 'content-type': 'application/octet-stream' });
    let at = 0;
    const next = (): void => {
      const end = Math.min(BIG.length, at + 10000);
      raw.write(BIG.subarray(at, end));
      at = end;
      if (at < BIG.length) setTimeout(next, 10);
      else raw.end();
    };
    next();
  });
  // The content length counts the packed bytes, while a client that unpacks the encoding sees 40
  // 000. As the repeating pattern packs to far less than that, received bytes divided by this
  // length would go well beyond 1.
  app.get('/gzip', async (_req, reply) => {
    const packed = gzipSync(Buffer.from(BIG));
    reply.header('content-encoding', 'gzip').header('content-length', packed.length).type('application/octet-stream');
    return packed;
  });
  // There is no content-encoding header, so the transport layer does not unpack this body. It
  // arrives as raw zlib bytes, and the inflating has to happen in the download code.
  app.get('/zlib', async (_req, reply) => {
    reply.type('application/octet-stream');
    return deflateSync(Buffer.from(ZLIB_PLAIN), { level: 9 });
  });
  // A zlib stream ends with an Adler-32 checksum of the plain data. Only its last byte is flipped,
  // so the transfer succeeds and the packed data is intact; the failure appears only when the
  // inflater checks the end.
  app.get('/broken-zlib', async (_req, reply) => {
    reply.type('application/octet-stream');
    const packed = deflateSync(Buffer.from(ZLIB_PLAIN), { level: 9 });
    packed[packed.length - 1] ^= 0xff; // checksum no longer matches
    return packed;
  });

  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(() => app.close());

let files: FileStore;
let logLines: string[];

beforeEach(async () => {
  Http.resetForTests();
  Crypto.resetForTests();
  files = await freshFiles(assetFolder({}));
  seen = [];
  hits.clear();
  logLines = [];
  Config.enableDebugLog = true;
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logLines.push(String(line));
  });
});

// Removing the stubbed globals matters for the relative URL tests: one stubs location, and the
// next needs it to be absent.
afterEach(() => {
  Config.enableDebugLog = false;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Runs a download and gathers what its callbacks saw. A code of -1 means that onCompleted was
 * never called. The result object is built only after the promise resolves, so calls also counts a
 * second completion made before then.
 */
function download(url: string, path: string, idleTimeoutMs?: number): Promise<{ code: number; progress: number[]; calls: number }> {
  const progress: number[] = [];
  let code = -1;
  let calls = 0;
  return Http()
    .download(
      url,
      path,
      (c) => {
        calls++;
        code = c;
      },
      { onProgress: (f) => progress.push(f), idleTimeoutMs },
    )
    .then(() => ({ code, progress, calls }));
}

function fileText(path: string): string | null {
  const bytes = files.loadBytes(path);
  return bytes === null ? null : decoder.decode(bytes);
}

describe('requestHttp GET', () => {
  // The ampersand and the space in q need escaping: unescaped, "a b&c" would split into q and a
  // separate parameter c. Numbers arrive as text, and a list becomes a repeated key,
  // list=x&list=y, which the server parses back into an array.
  it('sends a map as query parameters, after any query already in the URL', async () => {
    const reply = await Http().requestHttp('get', base + '/text?keep=1', { data: { q: 'a b&c', n: 3, list: ['x', 'y'] } });
    expect(reply).toBe('plain text reply');
    expect(seen[0].query).toEqual({ keep: '1', q: 'a b&c', n: '3', list: ['x', 'y'] });
  });

  // Only a map turns into query parameters. Even 'q=1', which already looks like a query, is
  // dropped without an error and the request still goes out.
  it.each([
    ['a text', 'q=1'],
    ['a list', ['q', 1]],
    ['null', null],
    ['nothing', undefined],
  ])('sends no query parameters when data is %s', async (_name, data) => {
    expect(await Http().requestHttp('get', base + '/text', { data })).toBe('plain text reply');
    expect(seen[0].query).toEqual({});
  });

  it('logs the call, the data and the default headers', async () => {
    await Http().requestHttp('get', base + '/text', { data: { q: 1 } });
    expect(logLines.slice(0, 3)).toEqual([
      'http2 get, url=' + base + '/text, param:',
      '{"q":1}',
      'platform headers:{"content-type":"application/json; charset=utf-8"}',
    ]);
  });

  it('follows a redirect', async () => {
    expect(await Http().requestHttp('get', base + '/redirect')).toBe('plain text reply');
  });

  // The stub has nothing but an origin, so the URL must be built from that property alone.
  it('resolves a relative URL against the page location', async () => {
    vi.stubGlobal('location', { origin: base });
    expect(await Http().requestHttp('get', '/text')).toBe('plain text reply');
  });

  // Without a page there is nothing to resolve '/text' against, yet the call does not reject. It
  // gives '' like a network failure, and the log line shows the URL as the caller passed it.
  it('treats a relative URL without a page as a transport failure', async () => {
    expect(await Http().requestHttp('get', '/text')).toBe('');
    expect(logLines.some((l) => l.startsWith('http transport error:/text => '))).toBe(true);
  });
});

describe('requestHttp POST', () => {
  // A text is sent without quotes, so the body 'name=value' is not JSON although the default
  // content type still says so. A caller who needs another type has to pass the header. With
  // crypto the rule differs: there a text is turned into JSON first.
  it.each([
    ['a map goes out as JSON', { a: 1, s: 'ü' }, '{"a":1,"s":"ü"}'],
    ['a list goes out as JSON', [1, 'two'], '[1,"two"]'],
    ['a text goes out as it is', 'name=value', 'name=value'],
  ])('%s', async (_name, data, body) => {
    expect(await Http().requestHttp('post', base + '/echo', { data })).toBe(body);
    expect(seen[0].contentType).toBe('application/json; charset=utf-8');
  });

  // A POST without a body may carry a content length of 0 or none at all, so a missing header
  // counts as '0'. The crypto call checks that absent data is not scrambled into a body of its
  // own.
  it('sends no body without data, with and without crypto', async () => {
    await Http().requestHttp('post', base + '/echo');
    await Http().requestHttp('post', base + '/echo', { crypto: true });
    expect(seen.map((s) => [s.body, s.headers['content-length'] ?? '0'])).toEqual([
      ['', '0'],
      ['', '0'],
    ]);
  });

  // 'Content-Type' differs in case from the default name and must replace it, not add a second
  // value. The number 5 goes out as '5'. A name with a space is not a valid header name and an
  // object is not a text; both entries are dropped while the request still goes out.
  it('lets the caller replace the content type and add headers, ignoring bad entries', async () => {
    await Http().requestHttp('post', base + '/echo', {
      data: 'x',
      headers: { 'Content-Type': 'text/plain; charset=utf-8', 'x-token': 'abc', 'x-n': 5, 'bad name': 'v', 'x-obj': { a: 1 } },
    });
    expect(seen[0].contentType).toBe('text/plain; charset=utf-8');
    expect(seen[0].headers).toMatchObject({ 'x-token': 'abc', 'x-n': '5' });
    expect(seen[0].headers).not.toHaveProperty('x-obj');
    expect(logLines).toContain('http header ignored:x-obj => not a text');
  });

  it('scrambles the body with every code unit above 255 escaped first', async () => {
    const data = { word: 'закон', n: 1 };
    const reply = await Http().requestHttp('post', base + '/scrambled-in', { crypto: true, data });
    // The body on the wire is scrambled; the server unscrambles it to the escaped JSON text.
    expect(seen[0].body).not.toContain('word');
    const plain = (JSON.parse(reply) as { plain: string }).plain;
    expect(plain).toBe('{"word":"\\u0437\\u0430\\u043a\\u043e\\u043d","n":1}');
    expect(JSON.parse(plain)).toEqual(data);
  });

  it('scrambles a text as its JSON form', async () => {
    const reply = await Http().requestHttp('post', base + '/scrambled-in', { crypto: true, data: 'hi' });
    expect(JSON.parse(reply)).toEqual({ plain: '"hi"' });
  });

  // JSON.stringify throws on a cycle. That has to be caught before anything is sent: seen stays
  // empty, and the caller gets '' rather than a rejected promise.
  it('refuses data without a JSON form', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(await Http().requestHttp('post', base + '/echo', { data: cyclic })).toBe('');
    expect(seen).toHaveLength(0);
    expect(logLines).toContain('http data error:' + base + '/echo => the data has no JSON form');
  });
});

describe('replies with and without crypto', () => {
  // An expected value of null marks the rows where the reply must still be scrambled. For these
  // the test decodes the reply itself, which proves that it came through unaltered and not merely
  // that it looks unreadable.
  it.each([
    ['crypto true unscrambles a scrambled reply', '/scrambled-out', true, '{"answer":"секрет"}'],
    ['crypto false leaves a scrambled reply scrambled', '/scrambled-out', false, null],
    ['crypto null is false', '/scrambled-out', null, null],
    ['crypto true leaves a plain reply unchanged', '/text', true, 'plain text reply'],
  ])('%s', async (_name, path, crypto, expected) => {
    // /text answers only GET, while /scrambled-out accepts both methods.
    const reply = await Http().requestHttp(path === '/text' ? 'get' : 'post', base + path, { crypto });
    if (expected === null) {
      expect(reply).not.toContain('answer');
      expect(Crypto().decode(reply)).toBe('{"answer":"секрет"}');
    } else {
      expect(reply).toBe(expected);
    }
  });

  it('unscrambles the reply of a POST without data', async () => {
    expect(await Http().requestHttp('post', base + '/scrambled-out', { crypto: true })).toBe('{"answer":"секрет"}');
  });
});

describe('request failures', () => {
  // An empty reason matches every line, so those rows check only the label and the URL. The label
  // separates the two kinds of failure: the transfer went wrong, or it completed and the bytes
  // could not be read as text.
  it.each([
    ['a 404', '/missing', 'http transport error:', 'status 404'],
    ['a server that never answers', '/silent', 'http transport error:', 'time-out'],
    ['a body that stalls', '/stall-body', 'http transport error:', 'time-out'],
    ['a body cut short', '/cut-short', 'http transport error:', ''],
    ['a reply that is not UTF-8', '/bad-utf8', 'http format error:', ''],
  ])('%s yields "" and one log line', async (_name, path, label, reason) => {
    // Both limits are shortened because /silent and /stall-body end only through a time-out.
    Http().connectTimeoutMs = 200;
    Http().receiveTimeoutMs = 200;
    expect(await Http().requestHttp('get', base + path)).toBe('');
    const line = logLines.find((l) => l.startsWith(label + base + path + ' => '));
    expect(line).toBeDefined();
    expect(line).toContain(reason);
  });

  // Opening and closing a server yields a port that was free a moment ago, so the connection is
  // refused. The address must be read before close, since a closed server no longer has one.
  it('yields "" when nothing listens', async () => {
    const closed = Fastify();
    await closed.listen({ port: 0, host: '127.0.0.1' });
    const address = closed.server.address();
    await closed.close();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/text`;
    expect(await Http().requestHttp('get', url)).toBe('');
    expect(logLines.some((l) => l.startsWith('http transport error:' + url + ' => '))).toBe(true);
  });
});

// Pins the limit from both sides: 511 characters are logged in full, 512 are not. The test looks
// for the exact whole line, so a shortened form would not count as logged.
describe('the reply log line', () => {
  it.each([
    [511, true],
    [512, false],
  ])('a reply of %i characters is logged: %s', async (n, logged) => {
    await Http().requestHttp('get', base + '/sized/' + n);
    expect(logLines.includes('http return:' + 'x'.repeat(n) + ' <=>' + base + '/sized/' + n)).toBe(logged);
  });
});

describe('download', () => {
  // The list is compared with a sorted copy, so equal neighbours are allowed but a step back is
  // not. The copy matters: sort works in place, and sorting the list itself would make the
  // comparison always succeed.
  it('stores the body, reports monotonic progress ending at 1, then completes once with 0', async () => {
    const result = await download(base + '/big', 'dl/big.bin');
    expect(result).toMatchObject({ code: 0, calls: 1 });
    expect(files.loadBytes('dl/big.bin')).toEqual(BIG);
    expect(result.progress.length).toBeGreaterThan(1);
    expect(result.progress).toEqual([...result.progress].sort((a, b) => a - b));
    expect(result.progress.at(-1)).toBe(1);
    expect(logLines).toContain('download{url:' + base + '/big, path:dl/big.bin}');
  });

  it('takes a path beginning with "/" as it is', async () => {
    expect((await download(base + '/chunked', '/elsewhere/c.txt')).code).toBe(0);
    expect(files.loadBytes('/elsewhere/c.txt')).not.toBeNull();
  });

  // In both cases no usable total exists, so progress stays silent rather than reporting a wrong
  // fraction. A null body means that the stored file must equal the 40 000 unpacked bytes.
  it.each([
    ['no content length', '/chunked', 'first,second'],
    ['a gzip encoding, whose length counts other bytes', '/gzip', null],
  ])('completes with 0 and no progress for %s', async (_name, path, body) => {
    const result = await download(base + path, 'dl/file');
    expect(result).toEqual({ code: 0, progress: [], calls: 1 });
    if (body === null) expect(files.loadBytes('dl/file')).toEqual(BIG);
    else expect(fileText('dl/file')).toBe(body);
  });

  // The file is read inside the callback, not after the await. A check afterwards would also pass
  // if the file were inflated only once onCompleted had returned.
  it('inflates a zlib body before onCompleted sees the file', async () => {
    let seenAtCompletion: string | null = null;
    await Http().download(base + '/zlib', 'dl/z.txt', () => {
      seenAtCompletion = fileText('dl/z.txt');
    });
    expect(seenAtCompletion).toBe(ZLIB_PLAIN);
  });

  // Code 1 stands for a failed transfer and code 2 for a body that arrived but could not be
  // inflated. The 200 passed to download is the idle limit, which ends the two rows where the
  // server goes quiet.
  it.each([
    ['a 404', 1, '/missing', 'http transport error:'],
    ['a body cut short', 1, '/cut-short', 'http transport error:'],
    ['a body that stalls', 1, '/stall-body', 'http transport error:'],
    ['a server that never answers', 1, '/silent', 'http transport error:'],
    ['a broken zlib body', 2, '/broken-zlib', 'http format error:'],
  ])('%s ends with code %i and leaves no file', async (_name, code, path, label) => {
    const result = await download(base + path, 'dl/file', 200);
    expect(result.code).toBe(code);
    expect(result.calls).toBe(1);
    expect(files.fileExists('dl/file')).toBe(false);
    expect(logLines.some((l) => l.startsWith(label + base + path + ' => '))).toBe(true);
  });

  // The broken zlib body is the telling case: it arrives completely, so the old file survives only
  // if nothing is written to its path before inflating has succeeded.
  it('keeps an old file at the path when the new download fails, and replaces it when one succeeds', async () => {
    expect(await files.saveBinary('dl/keep.txt', text.encode('old'))).toBe(true);
    expect((await download(base + '/cut-short', 'dl/keep.txt')).code).toBe(1);
    expect((await download(base + '/missing', 'dl/keep.txt')).code).toBe(1);
    expect((await download(base + '/broken-zlib', 'dl/keep.txt')).code).toBe(2);
    expect(fileText('dl/keep.txt')).toBe('old');
    expect((await download(base + '/chunked', 'dl/keep.txt')).code).toBe(0);
    expect(fileText('dl/keep.txt')).toBe('first,second');
  });

  // 'blocker' exists as a file, so no folder of that name can be made for x.bin. The transfer
  // itself works; the code is 1 as for a transport failure, and only the log line tells the two
  // apart.
  it('ends with code 1 when the file cannot be written', async () => {
    files.saveBytes('blocker', text.encode('a file where a folder should be'));
    const result = await download(base + '/chunked', 'blocker/x.bin');
    expect(result.code).toBe(1);
    expect(logLines).toContain('download write error:blocker/x.bin');
  });

  // An exception from onProgress must not escape through the promise. It ends the download with
  // code 1, and onCompleted still runs exactly once, so a caller waiting for completion is not
  // left hanging.
  it('still completes once with 1 when a callback of the caller throws', async () => {
    const codes: number[] = [];
    await Http().download(base + '/big', 'dl/x', (c) => codes.push(c), {
      onProgress: () => {
        throw new Error('progress bar gone');
      },
    });
    expect(codes).toEqual([1]);
    expect(files.fileExists('dl/x')).toBe(false);
    expect(logLines.some((l) => l.startsWith('download error:' + base + '/big => progress bar gone'))).toBe(true);
  });

  it('accepts a null completion', async () => {
    await expect(Http().download(base + '/chunked', 'dl/n', null)).resolves.toBeUndefined();
    expect(fileText('dl/n')).toBe('first,second');
  });
});
