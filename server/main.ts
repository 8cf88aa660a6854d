import { buildServer } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

// LOREBASE_TEST_FAULTS=1 adds the test-only fault injection (never in a real deployment).
// LOREBASE_DIST_DIR serves another build (parallel test runs each build their own).
const app = await buildServer({
  faults: process.env.LOREBASE_TEST_FAULTS === '1',
  distDir: process.env.LOREBASE_DIST_DIR || undefined,
});
await app.listen({ port, host });
console.log(`Lorebase is served at http://${host}:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
