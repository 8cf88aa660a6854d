// The element families that fill the type table, each through its register function; a type that
// no family registers gets the "not built yet" placeholder.
import type { Builder } from './build-context';
import { registerLayoutBuilders } from './elements/layout';
import { registerTextBuilders } from './elements/text';
import { registerGestureBuilders } from './elements/gestures';
import { registerButtonBuilders } from './elements/buttons';
import { registerMediaBuilders } from './elements/media';
import { registerScaffoldBuilders } from './elements/scaffold';
import { registerDialogBuilders } from './elements/dialogs';
import { registerScrollBuilders } from './elements/scroll';
import { registerInputBuilders } from './elements/inputs';

export type RegisterBuilders = (table: Map<string, Builder>) => void;

const FAMILIES: readonly RegisterBuilders[] = [
  registerLayoutBuilders,
  registerTextBuilders,
  registerGestureBuilders,
  registerButtonBuilders,
  registerMediaBuilders,
  registerScaffoldBuilders,
  registerDialogBuilders,
  registerScrollBuilders,
  registerInputBuilders,
];

let forTests: readonly RegisterBuilders[] | null = null;

export function builderFamilies(): readonly RegisterBuilders[] {
  return forTests ?? FAMILIES;
}

/** Null goes back to the real families. */
export function setBuilderFamiliesForTests(families: readonly RegisterBuilders[] | null): void {
  forTests = families;
}
