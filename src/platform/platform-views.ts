// Native views embedded in the app's screens, made by view type. The app's side gives each view a
// host element, an id and its creation parameters; the native half (our own stand-ins here) draws
// into the host element and talks to the app over channels named after the id.
import { debugLog, errorText } from '../base/log';

/** Makes one view in `host`; may return what takes it down again. */
export type PlatformViewFactory = (viewId: number, params: Record<string, unknown>, host: HTMLElement) => (() => void) | void;

const factories = new Map<string, PlatformViewFactory>();
let nextViewId = 1;

export function registerPlatformViewFactory(viewType: string, factory: PlatformViewFactory | null): void {
  if (factory === null) factories.delete(viewType);
  else factories.set(viewType, factory);
}

export interface PlatformView {
  readonly id: number;
  dispose(): void;
}

/**
 * A view of that type, or null (logged) when no native half makes such views. The parameters
 * reach the native side as a copy, as through a message codec.
 */
export function createPlatformView(viewType: string, params: Record<string, unknown>, host: HTMLElement): PlatformView | null {
  const factory = factories.get(viewType);
  if (factory === undefined) {
    debugLog('platform view: nothing makes ' + viewType);
    return null;
  }
  const id = nextViewId++;
  let takeDown: (() => void) | void;
  try {
    takeDown = factory(id, structuredClone(params), host);
  } catch (e) {
    debugLog(`platform view ${viewType} failed => ${errorText(e)}`);
    return null;
  }
  return {
    id,
    dispose() {
      try {
        takeDown?.();
      } catch (e) {
        debugLog(`platform view ${viewType} dispose failed => ${errorText(e)}`);
      }
    },
  };
}
