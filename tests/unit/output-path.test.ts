// The output path chosen for each engine and platform, and the near-silent track of the held path.
import { describe, expect, it } from 'vitest';
import { HOLD_RATE_HZ, HOLD_SECONDS, holdTrackWav } from '../../src/player/hold-track';
import { engineOf, outputPath, type OutputPlace } from '../../src/player/output-path';

const UA = {
  chromiumLinux:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
  headlessChromium:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.0.0 Safari/537.36',
  androidWebView:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/139.0.0.0 Mobile Safari/537.36',
  edge: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 Edg/140.0.0.0',
  samsung:
    'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/27.0 Chrome/125.0.0.0 Mobile Safari/537.36',
  firefoxLinux: 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0',
  firefoxAndroid: 'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0',
  safariMac:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Safari/605.1.15',
  safariIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1',
  chromeIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/140.0.0.0 Mobile/15E148 Safari/604.1',
  firefoxIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/140.0 Mobile/15E148 Safari/605.1.15',
  webkitGtk:
    'Mozilla/5.0 (X11; Ubuntu; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15',
  other: 'SomeBrowser/1.0',
};

describe('engineOf', () => {
  it.each([
    ['chromiumLinux', 'blink'],
    ['headlessChromium', 'blink'],
    ['androidWebView', 'blink'],
    ['edge', 'blink'],
    ['samsung', 'blink'],
    ['firefoxLinux', 'gecko'],
    ['firefoxAndroid', 'gecko'],
    ['safariMac', 'webkit'],
    ['safariIphone', 'webkit'],
    ['chromeIphone', 'webkit'],
    ['firefoxIphone', 'webkit'],
    ['webkitGtk', 'webkit'],
    ['other', 'other'],
  ] as const)('%s is %s', (name, engine) => {
    expect(engineOf(UA[name])).toBe(engine);
  });
});

describe('outputPath', () => {
  const browser: OutputPlace = {
    shell: false,
    engine: 'blink',
    mediaStream: true,
    mediaElement: true,
  };
  it.each([
    // The shell keeps its own output and notification, whatever the engine.
    [{ shell: true }, 'direct'],
    [{ shell: true, engine: 'webkit' }, 'direct'],
    // Media-stream elements are heard in Blink and Gecko.
    [{}, 'stream'],
    [{ engine: 'gecko' }, 'stream'],
    [{ engine: 'other' }, 'stream'],
    // WebKit's elements play a media stream as silence: the direct output, held by a track.
    [{ engine: 'webkit' }, 'held'],
    // No media streams: the same.
    [{ mediaStream: false }, 'held'],
    [{ engine: 'gecko', mediaStream: false }, 'held'],
    // No media element at all: only the direct output is left.
    [{ mediaElement: false }, 'direct'],
    [{ engine: 'webkit', mediaElement: false, mediaStream: false }, 'direct'],
  ] as const)('%o takes %s', (place, path) => {
    expect(outputPath({ ...browser, ...place })).toBe(path);
  });
});

describe('holdTrackWav', () => {
  it('is a 16-bit mono WAV that loops without a seam, near-silent but not silent', () => {
    const bytes = holdTrackWav();
    const v = new DataView(bytes.buffer);
    const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    const frames = HOLD_RATE_HZ * HOLD_SECONDS;
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(v.getUint32(4, true)).toBe(bytes.length - 8);
    expect([v.getUint16(20, true), v.getUint16(22, true), v.getUint16(34, true)]).toEqual([
      1, 1, 16,
    ]);
    expect(v.getUint32(24, true)).toBe(HOLD_RATE_HZ);
    expect(v.getUint32(40, true)).toBe(frames * 2);
    expect(bytes.length).toBe(44 + frames * 2);
    expect(frames / HOLD_RATE_HZ).toBeGreaterThanOrEqual(5);

    const s = Array.from({ length: frames }, (_, i) => v.getInt16(44 + 2 * i, true));
    const peak = Math.max(...s.map(Math.abs));
    const rms = Math.sqrt(s.reduce((a, x) => a + x * x, 0) / frames) / 32768;
    expect(peak).toBeGreaterThan(0);
    expect(20 * Math.log10(rms)).toBeLessThan(-80);
    // The loop's seam: the step from the last sample to the first is one the track takes anyway.
    const steps = s.slice(1).map((x, i) => Math.abs(x - s[i]!));
    expect(Math.abs(s[0]! - s[frames - 1]!)).toBeLessThanOrEqual(Math.max(...steps));
  });
});
