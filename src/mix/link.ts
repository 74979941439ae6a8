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
// the same validation as a stored mix (cleanMix), so an unknown kind, a number out of range or a
// layer past the cap is dealt with exactly as in the store. Nothing here throws.
import { sceneById } from '../catalog';
import { cleanMix, cutText, own, type CatalogMix, type Mix } from './index';

/** Start of every fragment that carries a mix. */
export const LINK_PREFIX = '#m=';
/** The form written by encodeLink; any other version is refused. */
export const LINK_VERSION = '1';
/** Longest name a link carries, in UTF-16 units; a longer one is cut. */
export const MAX_LINK_NAME = 40;
/** Longest fragment decoded at all, in characters (a 32-layer named mix needs about 1,100). */
export const MAX_FRAGMENT = 256 * 1024;

/** What a link holds once validated. */
export interface LinkMix {
  mix: Mix;
  /** The catalog scene to show the mix as: only when the link names one and the layers are its voices. */
  sceneId: string | null;
  /** Plain text, at most MAX_LINK_NAME units; empty when the link names none. */
  name: string;
}

const round3 = (x: number): number => Math.round(x * 1000) / 1000 || 0;

/** True when the layers are the scene's voices, in the scene's order. */
function sameVoices(mix: CatalogMix, scene: CatalogMix): boolean {
  return (
    mix.layers.length === scene.layers.length &&
    mix.layers.every((l, i) => l.kind === scene.layers[i].kind)
  );
}

function toBase64url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The text of a base64url payload, or undefined when it is not base64url of UTF-8. */
function fromBase64url(payload: string): string | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(payload) || payload.length % 4 === 1) return undefined;
  try {
    const binary = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * The fragment ("#m=1.…") for a mix. The scene id is written only when it names a catalog scene
 * whose voices the mix has; the name, when not empty, is cut to MAX_LINK_NAME.
 */
export function encodeLink(mix: CatalogMix, sceneId: string | null = null, name = ''): string {
  const data: { l: [string, number, number][]; t?: number; s?: string; n?: string } = {
    l: mix.layers.map((l) => [l.kind, round3(l.gain), round3(l.character)]),
  };
  const tilt = round3(mix.tilt);
  if (tilt !== 0) data.t = tilt;
  const scene = sceneById(sceneId);
  if (scene && sameVoices(mix, scene.mix)) data.s = scene.id;
  if (name !== '') data.n = cutText(name, MAX_LINK_NAME);
  return `${LINK_PREFIX}${LINK_VERSION}.${toBase64url(JSON.stringify(data))}`;
}

/** True when a fragment (location.hash, with or without its "#") is meant to carry a mix. */
export function isMixFragment(fragment: string): boolean {
  return fragment.replace(/^#/, '').startsWith(LINK_PREFIX.slice(1));
}

/**
 * The mix a fragment carries, validated as a stored mix is; undefined for a damaged link (not our
 * grammar, another version, not base64url or UTF-8 or JSON, no object, no layer of a known voice).
 */
export function decodeLink(fragment: string): LinkMix | undefined {
  if (typeof fragment !== 'string' || fragment.length > MAX_FRAGMENT) return undefined;
  const body = fragment.replace(/^#/, '');
  const prefix = LINK_PREFIX.slice(1);
  if (!body.startsWith(prefix)) return undefined;
  const rest = body.slice(prefix.length);
  const dot = rest.indexOf('.');
  if (dot < 0 || rest.slice(0, dot) !== LINK_VERSION) return undefined;
  const text = fromBase64url(rest.slice(dot + 1));
  if (text === undefined) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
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
  const s = own(data, 's');
  const scene = sceneById(s);
  const n = own(data, 'n');
  return {
    mix,
    sceneId: scene && sameVoices(mix, scene.mix) ? scene.id : null,
    name: typeof n === 'string' ? cutText(n, MAX_LINK_NAME) : '',
  };
}
