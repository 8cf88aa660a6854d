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

let table: Map<string, IconGlyph> | null = null;

function buildTable(): Map<string, IconGlyph> {
  const map = new Map<string, IconGlyph>();
  // Base names first: where a base name looks like another icon's variant, the base name keeps it.
  for (const entry of ICON_LIGATURES) {
    const [name, ligature] = typeof entry === 'string' ? [entry, entry] : entry;
    map.set(name, { ligature, style: 'filled' });
  }
  for (const entry of ICON_LIGATURES) {
    const [name, ligature] = typeof entry === 'string' ? [entry, entry] : entry;
    for (const [suffix, style] of VARIANTS) {
      if (!map.has(name + suffix)) map.set(name + suffix, { ligature, style });
    }
  }
  return map;
}

/** The glyph for an icon name; undefined for a name the table lacks (each caller picks its fallback). */
export function lookupIcon(name: string): IconGlyph | undefined {
  table ??= buildTable();
  return table.get(name);
}

/** How many names the table holds. */
export function iconCount(): number {
  table ??= buildTable();
  return table.size;
}
