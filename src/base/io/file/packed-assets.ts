// The read-only assets packed with the app, named by asset path ("assets/config.json").

import { debugLog, errorText } from '../../log';

export interface PackedAssets {
  /** The asset's bytes; rejects with AssetMissingError when it is not packed. */
  load(asset: string): Promise<Uint8Array>;
}

export class AssetMissingError extends Error {
  constructor(readonly asset: string) {
    super(`asset missing: ${asset}`);
    this.name = 'AssetMissingError';
  }
}

interface Manifest {
  assets: string[];
  /** The text of small assets, sent along so they need no request of their own. */
  inline?: Record<string, unknown>;
}

function isManifest(value: unknown): value is Manifest {
  if (typeof value !== 'object' || value === null) return false;
  const assets = (value as { assets?: unknown }).assets;
  return Array.isArray(assets) && assets.every((a) => typeof a === 'string');
}

interface Listed {
  assets: Set<string>;
  inline: Map<string, string>;
}

const utf8Encoder = new TextEncoder();

function assetUrl(base: string, asset: string): string {
  return base + asset.split('/').map(encodeURIComponent).join('/');
}

/** Packed assets served by the app's own origin, as listed in its asset manifest. */
export class FetchPackedAssets implements PackedAssets {
  private readonly base: string;
  private manifest: Promise<Listed | null> | null = null;

  constructor(baseUrl = '/') {
    this.base = baseUrl.endsWith('/') ? baseUrl : baseUrl + '/';
  }

  async load(asset: string): Promise<Uint8Array> {
    const listed = await this.listed();
    // Only listed assets are requested: a server answering every path with the app page must not
    // turn a missing asset into HTML.
    if (listed === null || !listed.assets.has(asset)) throw new AssetMissingError(asset);
    const text = listed.inline.get(asset);
    if (text !== undefined) return utf8Encoder.encode(text);
    const reply = await globalThis.fetch(assetUrl(this.base, asset));
    if (!reply.ok) throw new AssetMissingError(asset);
    return new Uint8Array(await reply.arrayBuffer());
  }

  private listed(): Promise<Listed | null> {
    if (this.manifest === null) {
      const pending = this.fetchManifest();
      this.manifest = pending;
      // A failed read is tried again on the next load instead of being kept for the whole run.
      pending.then(
        (set) => {
          if (set === null && this.manifest === pending) this.manifest = null;
        },
        () => {
          if (this.manifest === pending) this.manifest = null;
        },
      );
    }
    return this.manifest;
  }

  private async fetchManifest(): Promise<Listed | null> {
    const reply = await globalThis.fetch(this.base + 'asset-manifest.json');
    if (!reply.ok) {
      debugLog('asset manifest error: HTTP ' + reply.status);
      return null;
    }
    let value: unknown;
    try {
      value = JSON.parse(await reply.text());
    } catch (e) {
      debugLog('asset manifest error: ' + errorText(e));
      return null;
    }
    if (!isManifest(value)) {
      debugLog('asset manifest error: no list of assets');
      return null;
    }
    const assets = new Set(value.assets);
    const inline = new Map<string, string>();
    // Inline text only ever stands for a listed asset; anything else in it is ignored.
    const sent = value.inline;
    const entries = typeof sent === 'object' && sent !== null && !Array.isArray(sent) ? Object.entries(sent) : [];
    for (const [asset, text] of entries) {
      if (assets.has(asset) && typeof text === 'string') inline.set(asset, text);
    }
    return { assets, inline };
  }
}
