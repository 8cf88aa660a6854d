// The icon table: description icon names to a ligature of one of the four self-hosted Material
// icon fonts. Base names draw the filled font; "_outlined", "_rounded" and "_sharp" pick the others.
import { ICON_LIGATURES } from './icons.generated';

export type IconStyle = 'filled' | 'outlined' | 'round' | 'sharp';

export interface IconGlyph {
  readonly ligature: string;
  readonly style: IconStyle;
}

/** The CSS class of each font, as the icon font stylesheets name them. */
export const ICON_FONT_CLASS: Readonly<Record<IconStyle, string>> = {
  filled: 'material-icons',
  outlined: 'material-icons-outlined',
  round: 'material-icons-round',
  sharp: 'material-icons-sharp',
};

const VARIANTS: readonly (readonly [string, IconStyle])[] = [
  ['_outlined', 'outlined'],
  ['_rounded', 'round'],
  ['_sharp', 'sharp'],
];

// Names to ligatures of the base (filled) icons; variants are looked up from their base name, so
// the start-up never builds the whole table of every name in every style.
let base: Map<string, string> | null = null;
const glyphs = new Map<string, IconGlyph | null>();

function baseNames(): Map<string, string> {
  if (base !== null) return base;
  base = new Map();
  for (const entry of ICON_LIGATURES) {
    if (typeof entry === 'string') base.set(entry, entry);
    else base.set(entry[0], entry[1]);
  }
  return base;
}

function find(name: string): IconGlyph | null {
  const names = baseNames();
  // A base name keeps its own icon where it looks like another icon's variant.
  const ligature = names.get(name);
  if (ligature !== undefined) return { ligature, style: 'filled' };
  for (const [suffix, style] of VARIANTS) {
    if (!name.endsWith(suffix)) continue;
    const stem = names.get(name.slice(0, -suffix.length));
    if (stem !== undefined) return { ligature: stem, style };
  }
  return null;
}

/** The glyph for an icon name; undefined for a name the table lacks (each caller picks its fallback). */
export function lookupIcon(name: string): IconGlyph | undefined {
  let glyph = glyphs.get(name);
  if (glyph === undefined) {
    glyph = find(name);
    glyphs.set(name, glyph);
  }
  return glyph ?? undefined;
}

/** How many names the table holds. */
export function iconCount(): number {
  const names = new Set(baseNames().keys());
  for (const name of baseNames().keys()) for (const [suffix] of VARIANTS) names.add(name + suffix);
  return names.size;
}
