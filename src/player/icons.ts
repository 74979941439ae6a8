// Voice icons: one line drawing per voice on a 24 x 24 grid, drawn as inline SVG in the style of
// the tab bar's icons (round 1.7 px strokes in the text colour, no fill). The noise colours share
// one family: five bars whose heights sketch each colour's spectrum, low notes on the left. Nothing
// here points a way, so the drawings stay as they are in right-to-left locales. Every icon is
// decoration: the name beside it is what assistive technology reads.
import type { Kind } from '../catalog';

/** One element of a drawing: a path, or a circle / ellipse given by its centre and radii. */
type Part =
  | { d: string }
  | { cx: number; cy: number; r: number }
  | { cx: number; cy: number; rx: number; ry: number };

/** Five bars standing on y = 19, at x = 4, 8, 12, 16, 20, with the given tops. */
function bars(...tops: number[]): Part[] {
  return [{ d: tops.map((top, i) => `M${4 + 4 * i} 19V${top}`).join('') }];
}

const CLOUD = 'M7.5 14a4 4 0 0 1-.6-7.95 5.5 5.5 0 0 1 10.4 1.45A3.25 3.25 0 0 1 17 14z';

export const VOICE_ICONS: Readonly<Record<Kind, readonly Part[]>> = Object.freeze({
  // Flat: as much energy at every pitch.
  white: bars(6, 6, 6, 6, 6),
  // Falls gently towards the high notes.
  pink: bars(5, 8, 10.5, 12.5, 14),
  // Falls steeply: mostly the deep notes.
  brown: bars(5, 10, 13.5, 15.5, 16.5),
  // More at both ends, as the ear hears it evenly.
  grey: bars(6, 11.5, 14, 11.5, 6),
  // A hump in the middle of the range.
  green: bars(15, 10, 5, 10, 15),
  fan: [
    { cx: 12, cy: 12, r: 9 },
    { cx: 12, cy: 12, r: 1.4 },
    { d: 'M12 10.6C10.6 8.6 11 5.4 13.4 5.2c2 .1 1.9 3-.2 5.6' },
    { d: 'M13.2 12.7c2.4-.2 5 1.8 4.2 4-.9 1.8-3.5.4-4.7-2.8' },
    { d: 'M10.8 12.7c-1 2.2-4 3.4-5.4 1.5-1-1.8 1.6-3.3 5-2.8' },
  ],
  rain: [{ d: CLOUD }, { d: 'M8.5 16.5 7.5 19.5M12.5 16.5l-1 3M16.5 16.5l-1 3' }],
  wind: [
    { d: 'M3 9h10.5a2.5 2.5 0 1 0-2.5-2.5' },
    { d: 'M3 13h15a2.5 2.5 0 1 1-2.5 2.5' },
    { d: 'M3 17h6.5' },
  ],
  surf: [
    { d: 'M3 12.5c3 0 3.5-7 9.5-7 3 0 5 2 5 4.5-2-1.4-5.3-.6-5.3 2.5' },
    { d: 'M2.5 17c2.2 0 2.8-1.6 4.9-1.6s2.7 1.6 4.9 1.6 2.8-1.6 4.9-1.6 2.7 1.6 4.3 1.6' },
    { d: 'M2.5 20.5c2.2 0 2.8-1.6 4.9-1.6s2.7 1.6 4.9 1.6 2.8-1.6 4.9-1.6 2.7 1.6 4.3 1.6' },
  ],
  fire: [
    {
      d: 'M12 3c.8 3.2 5.5 5.3 5.5 10.2a5.5 5.5 0 0 1-11 0c0-2.6 1.4-4 2.6-5.5.3 1.8 1.2 2.8 2.4 2.8-.3-2.6-.6-5.1.5-7.5z',
    },
    { d: 'M12 14.2c1 1 1.6 2 1.6 3a1.6 1.6 0 0 1-3.2 0c0-1 .7-2 1.6-3z' },
  ],
  thunder: [{ d: CLOUD }, { d: 'M12.8 15.5 11 18.5h3l-1.8 3' }],
  birds: [
    { d: 'M2.5 10.5c2-2.8 5-2.8 7 0 2-2.8 5-2.8 7 0' },
    { d: 'M11 17c1.6-2 4-2 5.5 0 1.6-2 4-2 5.5 0' },
  ],
  crickets: [
    { cx: 12, cy: 14.5, rx: 3, ry: 5 },
    { cx: 12, cy: 7.8, r: 1.7 },
    { d: 'M11 6.6C9.6 3.8 7 3.2 5.5 4.2M13 6.6c1.4-2.8 4-3.4 5.5-2.4' },
    { d: 'M9.2 12.5 5.5 10.5M14.8 12.5l3.7-2M9.2 15.5l-3.7 1.5M14.8 15.5l3.7 1.5' },
    { d: 'M10 19l-2.5 2.5M14 19l2.5 2.5' },
  ],
  stream: [
    { d: 'M3 7.5c1.5 0 2-1.2 3.5-1.2S8.5 7.5 10 7.5s2-1.2 3.5-1.2S15.5 7.5 17 7.5s2-1.2 3.5-1.2' },
    {
      d: 'M3 12c1.5 0 2-1.2 3.5-1.2S8.5 12 10 12s2-1.2 3.5-1.2S15.5 12 17 12s2-1.2 3.5-1.2',
    },
    { cx: 8, cy: 18, rx: 3, ry: 1.8 },
    { cx: 16.5, cy: 18.5, rx: 2.2, ry: 1.3 },
  ],
  heartbeat: [
    {
      d: 'M12 20.5s-7.5-4.6-7.5-10.4A4.1 4.1 0 0 1 12 7.6a4.1 4.1 0 0 1 7.5 2.5c0 5.8-7.5 10.4-7.5 10.4z',
    },
    { d: 'M2.5 13h5l1.5-2.5 2 5 2-4 1 1.5h7.5' },
  ],
  train: [
    { d: 'M8 3.5h8a3 3 0 0 1 3 3v8a3 3 0 0 1-3 3H8a3 3 0 0 1-3-3v-8a3 3 0 0 1 3-3z' },
    { d: 'M7.5 6.5h9v4.5h-9z' },
    { cx: 8.8, cy: 14.3, r: 0.6 },
    { cx: 15.2, cy: 14.3, r: 0.6 },
    { d: 'M8.5 17.5 6 21M15.5 17.5 18 21' },
  ],
});

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A voice's icon as an SVG element, hidden from assistive technology; `className` sets its size. */
export function voiceIcon(kind: Kind, className = 'icon'): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', className);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const part of VOICE_ICONS[kind]) {
    let e: SVGElement;
    if ('d' in part) {
      e = document.createElementNS(SVG_NS, 'path');
      e.setAttribute('d', part.d);
    } else if ('r' in part) {
      e = document.createElementNS(SVG_NS, 'circle');
      e.setAttribute('r', String(part.r));
    } else {
      e = document.createElementNS(SVG_NS, 'ellipse');
      e.setAttribute('rx', String(part.rx));
      e.setAttribute('ry', String(part.ry));
    }
    if (!('d' in part)) {
      e.setAttribute('cx', String(part.cx));
      e.setAttribute('cy', String(part.cy));
    }
    svg.append(e);
  }
  return svg;
}

/** The icons of a mix's layers in a row: one at full size, or each small for a blend. */
export function mixIcons(kinds: readonly Kind[]): HTMLSpanElement {
  const row = document.createElement('span');
  row.className = kinds.length > 1 ? 'icons icons-blend' : 'icons';
  row.setAttribute('aria-hidden', 'true');
  for (const k of kinds) row.append(voiceIcon(k));
  return row;
}
