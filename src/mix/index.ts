// Mix records shared by the Player and the command-line tools: the Layer and Mix types (defined with
// the catalog, whose scenes are mixes) and the validation that rebuilds a mix from an untrusted
// value (a stored mix, a mix given on the command line). Nothing here throws.
import { isKind, type Layer, type Mix } from '../catalog';

export type { CatalogMix, Layer, Mix } from '../catalog';
export { copyMix } from '../catalog';

/** Level of a layer whose stored level is unusable, and of a newly added sound. */
export const DEFAULT_GAIN = 0.8;
/** Character of a layer whose stored character is unusable, and of a newly added sound. */
export const DEFAULT_CHARACTER = 0.5;
/**
 * Most layers a mix holds (every voice twice); the valid layers after these are dropped wherever a
 * mix enters (the store, a link, the command line), so a damaged value cannot make the app crawl.
 */
export const MAX_LAYERS = 32;
/** Most saved mixes kept; a longer stored list keeps its first ones. */
export const MAX_SAVED = 100;
/** Longest saved name kept, in UTF-16 units; a longer stored name is cut (the screen shortens long names). */
export const MAX_NAME = 1000;

/** x clamped to lo..hi when it is a finite number; the default for anything else. */
export function unit(x: unknown, lo: number, hi: number, def: number): number {
  return typeof x === 'number' && Number.isFinite(x) ? Math.min(hi, Math.max(lo, x)) : def;
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null;
}

/** A field of a parsed value, only when it is the value's own: never something from Object.prototype. */
export function own(x: unknown, key: string): unknown {
  return isRecord(x) && Object.hasOwn(x, key) ? x[key] : undefined;
}

/** Start of every address fragment that carries a mix (a share link; the grammar is in link-codec.ts). */
export const LINK_PREFIX = '#m=';
/** Longest name a share link carries, and a saved mix is renamed to, in UTF-16 units. */
export const MAX_LINK_NAME = 40;

/** True when a fragment (location.hash, with or without its "#") is meant to carry a mix. */
export function isMixFragment(fragment: string): boolean {
  return fragment.replace(/^#/, '').startsWith(LINK_PREFIX.slice(1));
}

/**
 * True when a text has a character that shows: not only spaces, controls, format characters
 * (zero-width spaces and joiners, direction marks, the byte-order mark), marks without a base,
 * or the blank letters (Hangul fillers, the blank Braille pattern).
 */
export function hasVisibleText(text: string): boolean {
  return /[^\p{White_Space}\p{Cc}\p{Cf}\p{Z}\p{M}\u115F\u1160\u3164\uFFA0\u2800\u{E0000}-\u{E007F}]/u.test(
    text,
  );
}

/** The first `max` UTF-16 units of a text, never ending in half of a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/**
 * A valid mix rebuilt from a stored one, or undefined when no layer of a known voice is left. At
 * most MAX_LAYERS layers: the first ones of a known voice, in their order.
 */
export function cleanMix(stored: unknown): Mix | undefined {
  const raw = own(stored, 'layers');
  const layers: Layer[] = [];
  if (Array.isArray(raw)) {
    for (const entry of raw) {
      if (layers.length === MAX_LAYERS) break;
      const kind = own(entry, 'kind');
      if (!isKind(kind)) continue;
      layers.push({
        kind,
        gain: unit(own(entry, 'gain'), 0, 1, DEFAULT_GAIN),
        character: unit(own(entry, 'character'), 0, 1, DEFAULT_CHARACTER),
      });
    }
  }
  if (layers.length === 0) return undefined;
  return { layers, tilt: unit(own(stored, 'tilt'), -1, 1, 0) };
}
