// The element families that fill the type table, each through its register function; types of a
// family not built yet get the "not built yet" placeholder.
import type { Builder } from './build-context';
import { registerLayoutBuilders } from './elements/layout';
import { registerTextBuilders } from './elements/text';

export type RegisterBuilders = (table: Map<string, Builder>) => void;

const FAMILIES: readonly RegisterBuilders[] = [registerLayoutBuilders, registerTextBuilders];

let forTests: readonly RegisterBuilders[] | null = null;

export function builderFamilies(): readonly RegisterBuilders[] {
  return forTests ?? FAMILIES;
}

/** Null goes back to the real families. */
export function setBuilderFamiliesForTests(families: readonly RegisterBuilders[] | null): void {
  forTests = families;
}
