// Scripts using the "file" and "net" host functions through the framework's host module, against
// the real interpreter and a real local server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { Config } from '../../../../src/base/config';
import { Events } from '../../../../src/base/event/events';
import { Ticks } from '../../../../src/base/event/ticks';
import { Http } from '../../../../src/base/io/net/http';
import { Net } from '../../../../src/base/io/net/net';
import { Lua, type LuaBridge } from '../../../../src/lua/vm/lua';
import { setConnectivityForTests } from '../../../../src/platform/connectivity';
import type { FileStore } from '../../../../src/base/io/file/files';
import { FakeConnectivity } from '../../../support/fake-connectivity';
import { freshFiles, measureScreen } from '../../../support/stores';

/**
 * Holds what breaks careless quoting on the way into a Lua chunk: a long-bracket closer, text
 * beyond ASCII and double quotes.
 */
const REPLY = 'reply with ]] and 中文 and "quotes"';
let server: FastifyInstance;
let base = '';
let files: FileStore;
let lua: LuaBridge;

beforeAll(async () => {
  server = Fastify();
  server.get('/text', async () => REPLY);
  server.get('/echo', async (req) => JSON.stringify(req.query));
  server.get('/file.bin', async (_req, reply) => reply.header('content-length', '4').send(Buffer.from([1, 2, 3, 4])));
  // Port 0 lets the system pick a free port, so base can be built only after listening has begun.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  // address() may also give a string or null, hence the check before reading the port.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => server.close());

// Config, Events, Net and the others keep state between tests, so all are reset before the new
// connectivity, files and interpreter are set up.
beforeEach(async () => {
  measureScreen();
  Config.resetForTests();
  Events.resetForTests();
  Ticks.resetForTests();
  Http.resetForTests();
  Net.resetForTests();
  Lua.resetForTests();
  setConnectivityForTests(new FakeConnectivity('mobile'));
  files = await freshFiles('content/app');
  await Config().load('dis');
  lua = Lua();
  // Waits for the callback and not for init's own promise: the global "host" used by these scripts
  // comes from the framework, which is loaded after init has answered.
  await new Promise<void>((resolve) => void lua.init({ screenWidth: 375, screenHeight: 812 }, resolve));
});

afterEach(() => {
  setConnectivityForTests(null);
  Lua.resetForTests();
  Ticks.resetForTests();
  vi.restoreAllMocks();
});

/**
 * A failing chunk resolves to "" and does not reject, so tests about failures catch the error with
 * pcall inside the script and return its text.
 */
const run = (chunk: string): Promise<string> => new Promise((resolve) => lua.eval(chunk, resolve));

describe('"file" from a script', () => {
  it('saves text scrambled on disk and reads it back plain', async () => {
    await run("host.file('createDir', {path = 'notes'})");
    await run("host.file('saveFile', {path = 'notes/a.txt', content = '第一条 ]] 😀'})");
    expect(await run("return host.file('loadFile', {path = 'notes/a.txt'})")).toBe('第一条 ]] 😀');
    // Reads the stored bytes directly to show that the plain text is not in them, while loadString
    // undoes the scrambling.
    const raw = new TextDecoder().decode(files.loadBytes('notes/a.txt')!);
    expect(raw).not.toContain('第一条');
    expect(files.loadString('notes/a.txt')).toBe('第一条 ]] 😀');
  });

  // Answers are compared as text, so a missing file reads 'false'. An unknown action and the hash
  // of a missing file both answer "" without an error. The last row compares the first 22
  // characters of a bundled file.
  it.each([
    ["return host.file('fileExists', {path = 'missing.txt'})", 'false'],
    ["host.file('saveObjectToFile', {path = 'o.json', content = {a = 1}}) return host.file('fileExists', {path = 'o.json'})", 'true'],
    ["return host.file('fullPath', {path = 'x/y'})", '/appdata/x/y'],
    ["return host.file('fullPathCache', {path = 'x'})", '/appdata/cache/x'],
    ["return host.file('fullPathTemp', {path = 'x'})", '/appdata/tmp/x'],
    ["return host.file('md5File', {path = 'missing'})", ''],
    ["return host.file('noSuchAction', {path = 'x'})", ''],
    ["return string.sub(host.file('loadBundle', {path = 'assets/lua/json.lua'}), 1, 22)", '-- A small JSON module'],
  ])('%s → %j', async (chunk, answer) => {
    expect(await run(chunk)).toBe(answer);
  });

  it('an absolute path that the store gave back is accepted', async () => {
    // Here p is '/appdata/abs.txt', so the absolute and the relative form must lead to the same
    // file.
    await run("local p = host.file('fullPath', {path = 'abs.txt'}) host.file('saveFile', {path = p, content = 'ok'})");
    expect(files.loadString('abs.txt')).toBe('ok');
  });

  // The cases are a step up to the parent, an absolute path outside the app folder, a backslash
  // and a value that is not a string. After both levels of escaping the third path is a\b with one
  // backslash.
  it.each([
    ["{path = '../outside.txt'}"],
    ["{path = '/etc/passwd'}"],
    ["{path = 'a\\\\b'}"],
    ["{path = 42}"],
  ])('refuses %s: the script call fails', async (args) => {
    const answer = await run(`local ok, err = pcall(host.file, 'loadFile', ${args}) return tostring(ok) .. ' ' .. tostring(err)`);
    // The pattern leaves room for a position that Lua may put before "file: ".
    expect(answer).toMatch(/^false .*file: /);
  });

  it('a message that is not JSON fails the call', async () => {
    expect(await run("local ok, err = pcall(callHost, 'file', 'not json') return tostring(ok)")).toBe('false');
  });
});

describe('"net" from a script', () => {
  it('without a callback the call waits for the reply', async () => {
    expect(await run(`return host.net('httpGet', {url = '${base}/text'})`)).toBe(REPLY);
    // The data table must arrive as the query string, which the server sends back as JSON; getting
    // 条例 back shows that it was encoded and decoded correctly.
    expect(JSON.parse(await run(`return host.net('httpGet', {url = '${base}/echo', data = {q = '条例'}})`))).toEqual({ q: '条例' });
  });

  it('with a callback it answers "" at once and the reply arrives as a callback answer', async () => {
    // got is a global because the reply arrives in a later chunk, where a local of this one would
    // be out of reach.
    const first = await run(`got = nil return host.net('httpGet', {url = '${base}/text'}, function(v) got = v end)`);
    expect(first).toBe('');
    // Each attempt runs another chunk; until the callback has run, got is nil and reads "", so the
    // check is tried again.
    await vi.waitFor(async () => expect(await run('return got')).toBe(REPLY));
  });

  it('a request that fails unexpectedly still answers its callback, with ""', async () => {
    vi.spyOn(Http(), 'requestHttp').mockRejectedValueOnce(new Error('broken client'));
    await run(`got = nil host.net('httpGet', {url = '${base}/text'}, function(v) got = v end)`);
    // tostring separates the two cases: "nil" means the callback has not run, "" means it ran with
    // an empty answer.
    await vi.waitFor(async () => expect(await run('return tostring(got)')).toBe(''));
  });

  it('a download with a callback reports progress, then completion', async () => {
    // The callback notes "p" for a progress message and "c" with the completion code otherwise, so
    // a good download may read "p,p,c0".
    await run(`events = {} host.net('download', {url = '${base}/file.bin', path = 'dl/f.bin'}, function(v)
      events[#events + 1] = v.progress and 'p' or ('c' .. v.complete) end, true)`);
    await vi.waitFor(async () => expect(await run('return table.concat(events, ",")')).toMatch(/c0$/));
    // The number of progress messages is left open, but they must all come before a single
    // completion.
    expect(await run('return table.concat(events, ",")')).toMatch(/^(p,)*c0$/);
    expect([...files.loadBytes('dl/f.bin')!]).toEqual([1, 2, 3, 4]);
  });

  it('a download without a callback answers "" also when it fails', async () => {
    // The server has no such route, so the download fails; the script still gets "" and no file is
    // left behind.
    expect(await run(`return host.net('download', {url = '${base}/missing', path = 'dl/m.bin'})`)).toBe('');
    expect(files.fileExists('dl/m.bin')).toBe(false);
  });

  it('checkNetState answers {"result": false} when the connection is lost, and raises the anomaly', async () => {
    const monitor = new FakeConnectivity('none');
    setConnectivityForTests(monitor);
    // Net is reset and started again after the monitor is swapped, so that it begins with the lost
    // connection.
    Net.resetForTests();
    await Net().init();
    const anomaly = vi.fn();
    Events().on('network_anomaly', anomaly);
    // The answer is compared as exact text, including the space after the colon.
    expect(await run("return host.net('checkNetState')")).toBe('{"result": false}');
    expect(anomaly).toHaveBeenCalledTimes(1);
    expect(await run(`return host.net('httpGet', {url = 'http://127.0.0.1:9/x'})`)).toBe('');
  });
});
