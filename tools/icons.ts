// The app's icons, drawn here as SVG (the moon of the main screen, as a crescent over the night sky)
// and rasterised to PNG in headless Chromium. The outputs are committed under public/icons/; run
// again after changing the drawing: npm run icons
import { writeFile, mkdir } from 'node:fs/promises';
import { accessSync, constants } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const OUT = resolve(fileURLToPath(import.meta.url), '../../public/icons');

interface Look {
  /** Corner radius as a share of the side; 0 for a full-bleed square (maskable, Apple). */
  corner: number;
  /** Moon diameter as a share of the side. */
  moon: number;
}

/** One icon on a 512 × 512 canvas; the lit side is a disc minus a shade circle, as on the main screen. */
export function iconSvg({ corner, moon }: Look): string {
  const S = 512;
  const d = moon * S;
  const r = d / 2;
  const c = S / 2;
  // The lit crescent lies to the lower left of the disc: the disc sits a little right of the
  // centre, so that what shows is centred.
  const cx = c + 0.05 * d;
  // The moon's box, and the shade circle at (72 %, 36 %) of it with radius 0.46 × d (stopped look).
  const x0 = cx - r;
  const y0 = c - r;
  const shadeX = x0 + 0.72 * d;
  const shadeY = y0 + 0.36 * d;
  const shadeR = 0.46 * d;
  const rx = corner * S;
  const f = (v: number) => Number(v.toFixed(2));
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${S} ${S}" width="${S}" height="${S}">
<defs>
<radialGradient id="sky" cx="50%" cy="0%" r="100%"><stop offset="0" stop-color="#1a2150"/><stop offset="0.6" stop-color="#0b1020"/><stop offset="1" stop-color="#070a16"/></radialGradient>
<radialGradient id="glow"><stop offset="0" stop-color="#f3d9a4" stop-opacity="0.34"/><stop offset="0.4" stop-color="#f3c88c" stop-opacity="0.12"/><stop offset="0.7" stop-color="#f3c88c" stop-opacity="0"/></radialGradient>
<radialGradient id="lit" cx="38%" cy="34%" r="70%"><stop offset="0" stop-color="#fffaf0"/><stop offset="0.45" stop-color="#f6e6c4"/><stop offset="1" stop-color="#e2c994"/></radialGradient>
<mask id="shade"><rect width="${S}" height="${S}" fill="#fff"/><circle cx="${f(shadeX)}" cy="${f(shadeY)}" r="${f(shadeR)}" fill="#000"/></mask>
</defs>
<rect width="${S}" height="${S}" rx="${f(rx)}" fill="url(#sky)"/>
<circle cx="${c}" cy="${c}" r="${f(r * 2.2)}" fill="url(#glow)"/>
<circle cx="${f(cx)}" cy="${c}" r="${f(r)}" fill="url(#lit)" mask="url(#shade)"/>
</svg>
`;
}

/** The files made: the SVG for browsers that take one, PNGs for those that need pixels. */
const ICONS: { file: string; size: number; look: Look }[] = [
  // Rounded like the favicon: shown as drawn (purpose "any").
  { file: 'icon-192.png', size: 192, look: { corner: 0.22, moon: 0.56 } },
  { file: 'icon-512.png', size: 512, look: { corner: 0.22, moon: 0.56 } },
  // Full bleed; the moon and most of its glow inside the central circle of radius 0.4 that every
  // mask keeps (purpose "maskable").
  { file: 'maskable-512.png', size: 512, look: { corner: 0, moon: 0.46 } },
  // iOS rounds the corners itself and fills transparency with black: full bleed, opaque.
  { file: 'apple-touch-icon.png', size: 180, look: { corner: 0, moon: 0.56 } },
];

function findChromium(): string {
  const forced = process.env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];
  const candidates = forced
    ? [forced]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .flatMap((dir) => names.map((n) => join(dir, n)));
  for (const p of candidates) {
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found on PATH or in CHROMIUM_PATH.');
}

async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  await writeFile(join(OUT, 'icon.svg'), iconSvg({ corner: 0.22, moon: 0.56 }));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--no-first-run'],
  });
  try {
    for (const { file, size, look } of ICONS) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const svg = iconSvg(look).replace(
        `width="512" height="512"`,
        `width="${size}" height="${size}"`,
      );
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
      );
      await writeFile(
        join(OUT, file),
        await page.screenshot({ omitBackground: true, type: 'png' }),
      );
      await page.close();
      console.log(`${file} ${size}x${size}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
