// The stand-in API root. Its files (content/server/api/) are served as stored by the static roots;
// this module holds the endpoints that answer a request.
import type { FastifyInstance } from 'fastify';
import { Crypto, TextScrambler } from '../src/base/crypto.ts';
import { serverRootPath } from './paths.ts';

export const apiRoot = `${serverRootPath}api/`;

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function registerApi(app: FastifyInstance): Promise<void> {
  await app.register(async (api) => {
    // Scrambled bodies arrive labelled as JSON but are not; every body is taken as text here.
    api.removeAllContentTypeParsers();
    api.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

    // Answers with what it was sent, the way the app's scrambled POSTs expect a reply.
    api.post(`${apiRoot}echo`, async (req, reply) => {
      const body = typeof req.body === 'string' ? req.body : '';
      const scrambled = TextScrambler.looksScrambled(body);
      const answer = JSON.stringify({ ok: true, received: parsed(scrambled ? Crypto().decode(body) : body) });
      if (!scrambled) return reply.type('application/json; charset=utf-8').send(answer);
      return reply.type('text/plain; charset=utf-8').send(Crypto().encode(answer));
    });
  });
}
