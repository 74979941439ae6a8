// Share links: a mix carried in the fragment of the app's address (a fragment never reaches a
// server). The grammar, also in the README:
//
//   fragment = "#m=" version "." payload
//   version  = "1"
//   payload  = base64url, without padding, of the UTF-8 bytes of a compact JSON object:
//              {"l":[[kind,level,character],...],"t":tilt,"s":sceneId,"n":name}
//
// "l" lists the layers in order (kind a voice id, level and character 0..1); "t" is the tilt, -1..1,
// left out when 0; "s" is the catalog scene the mix is shown as, left out when none; "n" is the
// name, left out when there is none. Numbers are rounded to 3 decimals. A decoded mix goes through
// the store's own validation (cleanMix), so an unknown kind, a number out of range or a layer past
// the cap is dealt with exactly as in the store. Nothing here throws. The app loads this file (a
// chunk of its own) only when a link is opened or shared.
import { sceneById, type CatalogMix, type Mix } from '../catalog';
import { LINK_PREFIX, MAX_LINK_NAME, cleanMix, cutText, hasVisibleText, own } from './index';

/** What a link holds once checked. */
export interface LinkMix {
  mix: Mix;
  /** The catalog scene to show the mix as: only when the link names one and the layers are its voices. */
  sceneId: string | null;
  /** Plain text, at most MAX_LINK_NAME units; empty when the link names none. */
  name: string;
}

/** The scene id a link may carry for a mix: one that names a catalog scene whose voices the mix has. */
export function linkScene(mix: CatalogMix, sceneId: unknown): string | null {
  const scene = sceneById(sceneId);
  const voices = scene?.mix.layers;
  return voices &&
    mix.layers.length === voices.length &&
    mix.layers.every((l, i) => l.kind === voices[i].kind)
    ? scene.id
    : null;
}

/** The version written; any other is refused. */
export const LINK_VERSION = '1';
/** Longest fragment read at all, in characters (a 32-layer named mix needs about 1,100). */
export const MAX_FRAGMENT = 256 * 1024;

/** True for a fragment of this grammar from a later version of the app (one this reader cannot know). */
export function isNewerLink(fragment: string): boolean {
  const m = /^#?m=([0-9]{1,6})\./.exec(typeof fragment === 'string' ? fragment : '');
  return m !== null && Number(m[1]) > Number(LINK_VERSION);
}

const round3 = (x: number): number => Math.round(x * 1000) / 1000 || 0;

/**
 * The fragment ("#m=1.…") for a mix, its numbers rounded to 3 decimals. The scene id and the name
 * are written as given, when not null or empty: pass what linkScene gives and a name cut to
 * MAX_LINK_NAME (cutText), as the reader keeps only those.
 */
export function encodeLink(mix: CatalogMix, sceneId: string | null, name: string): string {
  const data: { l: [string, number, number][]; t?: number; s?: string; n?: string } = {
    l: mix.layers.map((l) => [l.kind, round3(l.gain), round3(l.character)]),
  };
  const tilt = round3(mix.tilt);
  if (tilt !== 0) data.t = tilt;
  if (sceneId) data.s = sceneId;
  if (name !== '') data.n = name;
  let binary = '';
  for (const b of new TextEncoder().encode(JSON.stringify(data))) binary += String.fromCharCode(b);
  const payload = btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${LINK_PREFIX}${LINK_VERSION}.${payload}`;
}

/** The version a fragment that carries a mix names (the text between the prefix and "."), if any. */
export function linkVersion(fragment: string): string | undefined {
  const body = fragment.replace(/^#/, '');
  const start = LINK_PREFIX.slice(1);
  const dot = body.indexOf('.');
  return body.startsWith(start) && dot > 0 ? body.slice(start.length, dot) : undefined;
}

/**
 * The JSON object a fragment carries, unchecked; undefined when it is not one (not this grammar,
 * another version, too long, not base64url, not UTF-8, not JSON, not an object).
 */
export function parseLink(fragment: string): object | undefined {
  if (typeof fragment !== 'string' || fragment.length > MAX_FRAGMENT) return undefined;
  const body = fragment.replace(/^#/, '');
  const start = `${LINK_PREFIX.slice(1)}${LINK_VERSION}.`;
  if (!body.startsWith(start)) return undefined;
  const payload = body.slice(start.length);
  if (!/^[A-Za-z0-9_-]+$/.test(payload) || payload.length % 4 === 1) return undefined;
  try {
    const binary = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const data: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? data : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The mix a fragment carries, checked as a stored mix is (cleanMix); undefined for a damaged link:
 * not this grammar, not an object, or no layer of a known voice.
 */
export function readLink(fragment: string): LinkMix | undefined {
  const data = parseLink(fragment);
  const list = own(data, 'l');
  // The compact layers in the stored form, so that cleanMix judges them as it judges the store.
  const layers = Array.isArray(list)
    ? list.map((e: unknown) =>
        Array.isArray(e)
          ? { kind: own(e, '0'), gain: own(e, '1'), character: own(e, '2') }
          : undefined,
      )
    : undefined;
  const mix = cleanMix({ layers, tilt: own(data, 't') });
  if (!mix) return undefined;
  const n = own(data, 'n');
  return {
    mix,
    sceneId: linkScene(mix, own(data, 's')),
    // A name with nothing to see is no name: the mix is saved under the default one.
    name: typeof n === 'string' && hasVisibleText(n) ? cutText(n, MAX_LINK_NAME) : '',
  };
}
