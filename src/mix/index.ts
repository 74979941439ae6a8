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

/** A valid mix rebuilt from a stored one, or undefined when no layer of a known voice is left. */
export function cleanMix(stored: unknown): Mix | undefined {
  const raw = own(stored, 'layers');
  const layers: Layer[] = [];
  if (Array.isArray(raw)) {
    for (const entry of raw) {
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
