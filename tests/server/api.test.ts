// The stand-in API root: stored files as they are, and the echo endpoint in plain and scrambled form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Crypto, TextScrambler } from '../../src/base/crypto';
import { serverContentDir } from '../../server/paths';
import { startServer, type Running } from './start-server';

const API = '/lorebase/api/';
const JSON_TYPE = 'application/json; charset=utf-8';

describe('the api root', () => {
  let server: Running;
  // Reads server only when called, so it can be defined before beforeAll has started one. Leaving
  // body undefined sends a request without any body.
  const post = (path: string, body?: string, type = JSON_TYPE) =>
    fetch(server.origin + API + path, { method: 'POST', headers: { 'content-type': type }, body });

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('serves ping.json as stored', async () => {
    const res = await fetch(server.origin + API + 'ping.json');
    expect(res.status).toBe(200);
    // Compared as text, so reformatted JSON with the same meaning would fail.
    expect(await res.text()).toBe(readFileSync(join(serverContentDir, 'api/ping.json'), 'utf8'));
    expect(await (await fetch(server.origin + API + 'ping.json')).json()).toEqual({ ok: true, server: 'lorebase' });
  });

  // The endpoint returns the parsed value when the body is JSON and the raw text otherwise; a
  // missing body counts as an empty text.
  it.each([
    ['a JSON object', '{"book":"civil","n":3}', { book: 'civil', n: 3 }],
    ['a JSON list', '[1,2]', [1, 2]],
    ['text that is not JSON', 'hello', 'hello'],
    ['no body', undefined, ''],
  ])('a plain body (%s) gets a plain reply', async (_name, body, received) => {
    const res = await post('echo', body);
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(TextScrambler.looksScrambled(text)).toBe(false);
    expect(JSON.parse(text)).toEqual({ ok: true, received });
  });

  it.each([
    ['a JSON object', { book: 'civil', page: 2 }],
    ['Chinese text escaped as the app sends it', { title: '民法典' }],
    ['a character outside the basic plane', { mark: '𠀀' }],
  ])('a scrambled body (%s) is unscrambled, and the reply is scrambled', async (_name, value) => {
    // The value is turned into JSON, escaped by hexString and then encoded. The character outside
    // the basic plane takes two UTF-16 units, so it shows that such a pair survives the round
    // trip.
    const body = Crypto().encode(TextScrambler.hexString(JSON.stringify(value)));
    const res = await post('echo', body);
    expect(res.status).toBe(200);
    const text = await res.text();
    // The form of the reply follows the form of the request body: this one must look scrambled,
    // while the plain bodies above must get a plain reply.
    expect(TextScrambler.looksScrambled(text)).toBe(true);
    expect(JSON.parse(Crypto().decode(text))).toEqual({ ok: true, received: value });
  });

  it('a scrambled body that is not JSON comes back as its text', async () => {
    // Sent as text/plain, so recognising a scrambled body cannot depend on a JSON content type.
    const text = await (await post('echo', Crypto().encode('not json'), 'text/plain')).text();
    expect(JSON.parse(Crypto().decode(text))).toEqual({ ok: true, received: 'not json' });
  });

  // Covers both routes to a 404: a GET names a stored file that is not there, a POST names an
  // endpoint that does not exist.
  it.each([
    ['GET of a missing file', 'GET', 'missing.json'],
    ['POST to an unknown endpoint', 'POST', 'nothing'],
  ])('%s is a 404', async (_name, method, path) => {
    expect((await fetch(server.origin + API + path, { method })).status).toBe(404);
  });
});
