// The test-only fault injection: each fault against a real request, the rule matching, the request
// counts, and that a normal server has none of it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FaultRules, parseFaultRules, type FaultRule } from '../../server/faults';
import { serverContentDir } from '../../server/paths';
import { md5Hex, startServer, type Running } from './start-server';

const FILE = '/lorebase/update/assets/config.json';
/**
 * The stored bytes behind FILE, read straight from disk, so replies are compared with the source
 * and not with another reply.
 */
const fileBytes = new Uint8Array(readFileSync(join(serverContentDir, 'update/assets/config.json')));

describe('faults on a running server', () => {
  let server: Running;
  // The rule object of the running server itself, so tests can change rules and read counts
  // directly instead of going through HTTP.
  let faults: FaultRules;
  const get = (path: string, init?: RequestInit) => fetch(server.origin + path, init);

  beforeAll(async () => {
    server = await startServer({ faults: true });
    // The property exists only on a server started with faults: true, hence the assertion.
    faults = server.app.faults!;
  });
  afterAll(() => server.close());
  // Clears the rules and also the request counts, which the counting tests rely on to start from
  // zero.
  beforeEach(() => faults.clear());

  it('with no rule a request is answered normally', async () => {
    const res = await get(FILE);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(fileBytes);
  });

  it('slow waits delayMs, then answers normally', async () => {
    faults.set([{ path: 'config.json', fault: 'slow', delayMs: 300 }]);
    const start = performance.now();
    const res = await get(FILE);
    const body = new Uint8Array(await res.arrayBuffer());
    // Ten milliseconds of slack, because a timer and performance.now() need not agree exactly.
    expect(performance.now() - start).toBeGreaterThanOrEqual(290);
    expect(res.status).toBe(200);
    expect(body).toEqual(fileBytes);
  });

  it('slow without delayMs outlasts a client time-out', async () => {
    faults.set([{ path: 'config.json', fault: 'slow' }]);
    // The default delay has to be longer than these 500 ms, so it is the client's own abort that
    // rejects the fetch.
    await expect(get(FILE, { signal: AbortSignal.timeout(500) })).rejects.toThrow();
  });

  it('status500 answers 500', async () => {
    faults.set([{ path: 'config.json', fault: 'status500' }]);
    expect((await get(FILE)).status).toBe(500);
  });

  it('truncate announces the whole length, sends half, and the body read fails', async () => {
    // The status and headers arrive intact, so fetch itself resolves. The failure shows only when
    // the body is read, because the connection ends before the announced number of bytes has come.
    faults.set([{ path: 'config.json', fault: 'truncate' }]);
    const res = await get(FILE);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(fileBytes.length));
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it('wrongMd5 gives a body of the same length with one byte changed', async () => {
    faults.set([{ path: 'config.json', fault: 'wrongMd5' }]);
    const res = await get(FILE);
    expect(res.status).toBe(200);
    const body = new Uint8Array(await res.arrayBuffer());
    // With the length unchanged, a size check would notice nothing; only the hash gives the damage
    // away.
    expect(body.length).toBe(fileBytes.length);
    expect(md5Hex(body)).not.toBe(md5Hex(fileBytes));
    // Keeps the bytes that differ from the stored ones at the same index, and exactly one may
    // remain.
    expect(body.filter((b, i) => b !== fileBytes[i]).length).toBe(1);
  });

  it('drop closes the connection without a reply', async () => {
    faults.set([{ path: 'config.json', fault: 'drop' }]);
    // Here fetch itself rejects, unlike truncate, where a response arrives first.
    await expect(get(FILE)).rejects.toThrow();
  });

  // The missing file would be a 404 by itself, so a 500 shows that the rule applies before the
  // file lookup decides the answer.
  it.each([
    ['a scrambled list', '/lorebase/update/files.json'],
    ['a packed asset', '/assets/config.json'],
    ['a missing file', '/lorebase/update/assets/gone.json'],
  ])('faults reach %s too', async (_name, path) => {
    faults.set([{ path, fault: 'status500' }]);
    expect((await get(path)).status).toBe(500);
  });

  it('a fault on a POST still answers with the reply its body asks for', async () => {
    // The body is plain JSON, so the reply stays plain as well and can be compared with the
    // expected text directly: same length, different content.
    faults.set([{ path: 'api/echo', fault: 'wrongMd5' }]);
    const res = await get('/lorebase/api/echo', { method: 'POST', body: '{"a":1}' });
    const plain = JSON.stringify({ ok: true, received: { a: 1 } });
    const text = await res.text();
    expect(text.length).toBe(plain.length);
    expect(text).not.toBe(plain);
  });

  describe('matching', () => {
    // One rule hits both the update file and the packed asset, since both paths end in
    // "assets/config.json". The other two paths end differently and are left alone.
    it('a rule matches paths that end with its path, and no others', async () => {
      faults.set([{ path: 'assets/config.json', fault: 'status500' }]);
      expect((await get(FILE)).status).toBe(500);
      expect((await get('/assets/config.json')).status).toBe(500);
      expect((await get('/lorebase/update/assets/lua/__app.lua')).status).toBe(200);
      expect((await get('/lorebase/update/version.json')).status).toBe(200);
    });

    it('the query is not part of the path', async () => {
      faults.set([{ path: 'config.json', fault: 'status500' }]);
      expect((await get(FILE + '?v=39')).status).toBe(500);
    });

    it('times: 1 fires once, then the request is answered normally', async () => {
      faults.set([{ path: 'config.json', fault: 'status500', times: 1 }]);
      expect((await get(FILE)).status).toBe(500);
      expect((await get(FILE)).status).toBe(200);
      // A third request shows that a spent rule stays spent.
      expect((await get(FILE)).status).toBe(200);
    });

    it('times: 0 never fires', async () => {
      faults.set([{ path: 'config.json', fault: 'status500', times: 0 }]);
      expect((await get(FILE)).status).toBe(200);
    });

    // Requests one and two use up the 500s, the third is dropped and the fourth is answered
    // normally. The drop rule must not be charged while the first rule is still firing, or its
    // single use would be gone by the third request.
    it('the first rule with fires left wins; a spent rule gives way to the next', async () => {
      faults.set([
        { path: 'config.json', fault: 'status500', times: 2 },
        { path: 'config.json', fault: 'drop', times: 1 },
      ]);
      expect((await get(FILE)).status).toBe(500);
      expect((await get(FILE)).status).toBe(500);
      await expect(get(FILE)).rejects.toThrow();
      expect((await get(FILE)).status).toBe(200);
    });

    it('set replaces the rules, and clear removes them', async () => {
      faults.set([{ path: 'config.json', fault: 'status500' }]);
      // The second call does not add to the first: the rule for config.json is gone, as the 200
      // below shows.
      faults.set([{ path: 'version.json', fault: 'status500' }]);
      expect((await get(FILE)).status).toBe(200);
      expect((await get('/lorebase/update/version.json')).status).toBe(500);
      faults.clear();
      expect((await get('/lorebase/update/version.json')).status).toBe(200);
    });
  });

  describe('request counts', () => {
    // Four requests with three different outcomes: the first gets the injected 500, the next two
    // succeed and the last is a missing file. All of them count, and the one with "?x=1" falls
    // under the same path as the first.
    it('counts every request by path, faulted or not, the query left out', async () => {
      faults.set([{ path: 'version.json', fault: 'status500', times: 1 }]);
      await get('/lorebase/update/version.json');
      await get('/lorebase/update/version.json?x=1');
      await get(FILE);
      await get('/lorebase/update/assets/nope.json');
      expect(faults.hits('version.json')).toBe(2);
      expect(faults.hits('assets/config.json')).toBe(1);
      expect(faults.hits('nope.json')).toBe(1);
      expect(faults.hits('assets/lua/__app.lua')).toBe(0);
      // The text is matched against the end of a path, so a leading folder matches nothing, while
      // ".json" adds up every path with that ending: 2 + 1 + 1 = 4.
      expect(faults.hits('/lorebase/update/')).toBe(0);
      expect(faults.hits('.json')).toBe(4);
    });

    it('GET /__test/requests gives the counts per path and does not count itself', async () => {
      await get(FILE);
      await get(FILE);
      await get('/lorebase/update/files.json');
      const counts = (await (await get('/__test/requests')).json()) as Record<string, number>;
      // The comparison is exact, so an entry for the counting request itself would fail it.
      expect(counts).toEqual({ [FILE]: 2, '/lorebase/update/files.json': 1 });
    });

    it('set keeps the counts; clear and DELETE /__test/requests forget them', async () => {
      await get(FILE);
      // Even an empty rule list leaves the counts alone, so a test can change rules halfway and go
      // on counting.
      faults.set([]);
      expect(faults.hits(FILE)).toBe(1);
      expect((await get('/__test/requests', { method: 'DELETE' })).status).toBe(200);
      expect(faults.hits(FILE)).toBe(0);
      await get(FILE);
      faults.clear();
      expect(faults.requests()).toEqual({});
    });
  });

  describe('over HTTP', () => {
    // Takes the body as finished text, so that lists of the wrong shape can be sent as well.
    const put = (body: string) =>
      get('/__test/faults', { method: 'PUT', headers: { 'content-type': 'application/json' }, body });

    it('PUT sets the rules and DELETE clears them', async () => {
      // Five uses leave some over after the one request below, so the later 200 comes from the
      // DELETE and not from a spent rule.
      expect((await put(JSON.stringify([{ path: 'config.json', fault: 'status500', times: 5 }]))).status).toBe(200);
      expect((await get(FILE)).status).toBe(500);
      expect((await get('/__test/faults', { method: 'DELETE' })).status).toBe(200);
      expect((await get(FILE)).status).toBe(200);
    });

    // Every body is valid JSON, so it is the check of the rules' shape that has to refuse it.
    it.each([
      ['not a list', { path: 'x', fault: 'drop' }],
      ['an unknown fault', [{ path: 'x', fault: 'explode' }]],
      ['no path', [{ fault: 'drop' }]],
      ['an empty path', [{ path: '', fault: 'drop' }]],
      ['a negative delay', [{ path: 'x', fault: 'slow', delayMs: -1 }]],
      ['a fractional times', [{ path: 'x', fault: 'drop', times: 1.5 }]],
      ['a rule that is a text', ['drop']],
    ])('PUT refuses %s with 400 and keeps the old rules', async (_name, body) => {
      // Has no times, so it keeps firing. The 500 at the end proves that the refused list did not
      // replace it, not even in part.
      faults.set([{ path: 'config.json', fault: 'status500' }]);
      const res = await put(JSON.stringify(body));
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: string }).error).not.toBe('');
      expect((await get(FILE)).status).toBe(500);
    });
  });
});

describe('a slow reply and closing', () => {
  it('closing the server answers a slow request at once instead of waiting it out', async () => {
    const server = await startServer({ faults: true });
    // A minute is far beyond the two seconds allowed below, so waiting out the delay could not
    // pass.
    server.app.faults!.set([{ path: 'config.json', fault: 'slow', delayMs: 60_000 }]);
    // Both outcomes are turned into a value right away, so a broken connection would give 'failed'
    // and not an unhandled rejection while the server closes.
    const pending = fetch(server.origin + FILE).then(
      (r) => r.status,
      () => 'failed',
    );
    // Gives the request time to reach the server and begin its wait; closing earlier would not
    // test a waiting reply.
    await new Promise((r) => setTimeout(r, 100));
    const start = performance.now();
    await server.close();
    expect(performance.now() - start).toBeLessThan(2_000);
    // Closing cuts the delay short but not the reply: the client still gets its normal 200.
    expect(await pending).toBe(200);
  });
});

describe('without the test setting', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('the server has no fault rules', () => {
    expect(server.app.faults).toBeUndefined();
    // toBeUndefined would also accept a property that is present but undefined; this demands that
    // there is none.
    expect('faults' in server.app).toBe(false);
  });

  // The same addresses answer on a server started with faults: true. The PUT carries a valid empty
  // list, so its 404 cannot come from a faulty body.
  it.each([
    ['GET', '/__test/requests'],
    ['PUT', '/__test/faults'],
    ['DELETE', '/__test/faults'],
    ['DELETE', '/__test/requests'],
  ])('%s %s is a 404', async (method, path) => {
    const res = await fetch(server.origin + path, {
      method,
      ...(method === 'PUT' ? { headers: { 'content-type': 'application/json' }, body: '[]' } : {}),
    });
    expect(res.status).toBe(404);
  });
});

describe('parseFaultRules', () => {
  it('keeps the optional settings only when given', () => {
    // The unknown key "extra" is dropped, and the second rule gets no defaults filled in for
    // delayMs or times.
    const rules: FaultRule[] = parseFaultRules([
      { path: 'a', fault: 'slow', delayMs: 10, times: 2, extra: true },
      { path: 'b', fault: 'truncate' },
    ]);
    expect(rules).toEqual([
      { path: 'a', fault: 'slow', delayMs: 10, times: 2 },
      { path: 'b', fault: 'truncate' },
    ]);
  });

  it('a typed caller is checked too', () => {
    const rules = new FaultRules();
    // The cast gets the unknown fault past the compiler, so set has to check the rules at run time
    // itself, not only when they arrive over HTTP.
    expect(() => rules.set([{ path: 'a', fault: 'nope' as FaultRule['fault'] }])).toThrow(/fault/);
  });
});
