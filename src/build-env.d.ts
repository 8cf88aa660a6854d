// Constants that vite.config.ts sets at build time.
interface ImportMetaEnv {
  /** The build carries the browser tests' `?testHooks` window into the services. */
  readonly LOREBASE_TEST_HOOKS: boolean;
}
