// The night log's rules: what counts as a night, the duration text, and when the morning line is due.
// Moments are built from local dates and times, so the cases hold in any time zone.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCALES, createI18n, loadTable } from '../../src/i18n';
import { DURATIONS, DURATION_MINUTES } from './durations';

import { dur, morningLine, nightOk } from '../../src/player/night';
import { createPlayer, initialState, type PlayerState } from '../../src/player/state';

const MIN = 60_000;
/** Wall-clock ms of a local date and time in January 2027 (no daylight-saving change near). */
const at = (day: number, h: number, m = 0) => new Date(2027, 0, day, h, m).getTime();

/** A store of texts standing in for the browser's localStorage. */
function fakeStore(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    map: m,
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('nightOk', () => {
  it.each([
    ['23:10 to 06:40', at(14, 23, 10), at(15, 6, 40), false, true],
    ['14:00 to 15:30', at(14, 14), at(14, 15, 30), false, false],
    ['22:00 to 02:30, paused by hand', at(14, 22), at(15, 2, 30), false, false],
    ['22:00 to 02:30, wound down by the timer', at(14, 22), at(15, 2, 30), true, true],
    ['14:00 to 15:00, wound down', at(14, 14), at(14, 15), true, true],
    ['a 15-minute timer at 23:00, wound down', at(14, 23), at(14, 23, 15), true, false],
    ['04:00 to 04:20, exactly 20 minutes', at(14, 4), at(14, 4, 20), false, true],
    ['04:00 to 04:19:59.999', at(14, 4), at(14, 4, 20) - 1, true, false],
    ['18:00 to 11:59', at(14, 18), at(15, 11, 59), false, true],
    ['18:00 to 12:00', at(14, 18), at(15, 12), false, false],
    ['17:59 to 07:00', at(14, 17, 59), at(15, 7), false, false],
    ['04:59 to 05:30', at(14, 4, 59), at(14, 5, 30), false, true],
    ['05:00 to 07:00', at(14, 5), at(14, 7), false, false],
  ])('%s: %s', (_what, start, end, windDown, ok) => {
    expect(nightOk(start, end, windDown)).toBe(ok);
  });
});

describe('the night noted at pause', () => {
  beforeEach(() => vi.useFakeTimers());

  it('records a night at pause, replaces an older one, and leaves the record alone for a play that is not a night', () => {
    const store = fakeStore({ 'hm.night': '{"start":1,"end":2}' });
    const engine = {
      ensure: async () => {},
      resume: async () => {},
      post: () => {},
      suspendAfter: () => {},
      cancelSuspend: () => {},
    };
    const playing = (start: number): PlayerState => ({
      ...initialState(),
      playing: true,
      night: { playStartedAt: start, windDown: false },
    });
    const pauseAt = (state: PlayerState, now: number) => {
      const player = createPlayer({
        state,
        engine,
        plugins: [],
        store: {
          rd: () => undefined,
          wr: (k, v) => store.setItem(k, JSON.stringify(v)),
        },
        tell: () => {},
      });
      player.dispatch({ type: 'pause', fadeS: 1.2, now });
      return player.state;
    };

    expect(pauseAt(playing(at(14, 23, 10)), at(15, 6, 40)).night.playStartedAt).toBe(0);
    expect(store.map.get('hm.night')).toBe(
      JSON.stringify({ start: at(14, 23, 10), end: at(15, 6, 40) }),
    );

    expect(pauseAt(playing(at(15, 14)), at(15, 15, 30)).night.playStartedAt).toBe(0);
    // A pause with no play open notes nothing either.
    pauseAt({ ...playing(0) }, at(15, 16));
    expect(store.map.get('hm.night')).toBe(
      JSON.stringify({ start: at(14, 23, 10), end: at(15, 6, 40) }),
    );
  });
});

describe('dur', () => {
  beforeAll(async () => {
    for (const code of LOCALES) await loadTable(code);
  });

  it.each([
    [462 * MIN, '7h 42m'],
    [480 * MIN, '8h'],
    [25 * MIN, '25m'],
    [20_000, '1m'],
    [0, '1m'],
    [89_999, '1m'],
    [90_000, '2m'],
    [59.5 * MIN, '1h'],
    [61 * MIN, '1h 1m'],
  ])('plain form where the platform has no unit formatter: %d ms gives %s', (ms, text) => {
    vi.spyOn(Intl, 'NumberFormat').mockImplementation(function () {
      throw new RangeError('unit formatting not supported');
    });
    expect(dur(ms)).toBe(text);
  });

  // What the platform prints (Node's ICU; the browser tests hold Chromium to the same table): a
  // change of these strings after an ICU update is noticed here.
  it.each(DURATIONS)("%s: the locale's hour and minute forms", (lang, texts) => {
    expect(DURATION_MINUTES.map((m) => dur(m * MIN, lang))).toEqual(texts);
  });

  // An old WebView: no unit formatting at all, or units but no list formatting (Arabic's "و").
  it.each([
    ['NumberFormat', 'no unit formatter'],
    ['ListFormat', 'no list formatter'],
  ] as const)('with %s missing (%s), every table gives the same texts', (api, _what) => {
    vi.spyOn(Intl, api).mockImplementation(function () {
      throw new RangeError('not supported');
    });
    const spaces = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ');
    const seen = DURATIONS.map(([lang]) => DURATION_MINUTES.map((m) => spaces(dur(m * MIN, lang))));
    expect(seen).toEqual(DURATIONS.map(([, texts]) => texts.map(spaces)));
  });

  it("names the timer's choices in the morning line's forms (English keeps its own)", () => {
    const differ: string[] = [];
    for (const lang of LOCALES.filter((c) => c !== 'en')) {
      const { t } = createI18n(lang);
      for (const m of [15, 30, 45, 60, 120]) {
        const choice = m % 60 === 0 ? t('hour', { n: m / 60 }) : t('min', { n: m });
        const text = dur(m * MIN, lang).replace(/[\u00a0\u202f]/g, ' ');
        if (choice !== text) differ.push(`${lang}: ${choice} / ${text}`);
      }
    }
    expect(differ).toEqual([]);
  });

  it('reads as a sentence in every morning line: no doubled full stop after a short form', () => {
    const lines = LOCALES.flatMap((lang) =>
      DURATION_MINUTES.map((m) => createI18n(lang).t('night.line', { time: dur(m * MIN, lang) })),
    );
    expect(lines.filter((l) => /[.。]\s*[.。]/.test(l))).toEqual([]);
  });
});

describe('morningLine', () => {
  const night = (start: number, end: number) => JSON.stringify({ start, end });
  const LINE = 'Last night: 7h 30m of sound.';

  it.each([
    [
      '07:15 after a night that ended at 06:40',
      night(at(14, 23, 10), at(15, 6, 40)),
      at(15, 7, 15),
      LINE,
    ],
    ['12:59 the same morning', night(at(14, 23, 10), at(15, 6, 40)), at(15, 12, 59), LINE],
    ['13:05 the same day', night(at(14, 23, 10), at(15, 6, 40)), at(15, 13, 5), ''],
    ['04:50 the next day', night(at(14, 23, 10), at(15, 6, 40)), at(16, 4, 50), ''],
    ['06:00, before the night ended', night(at(14, 23, 10), at(15, 6, 40)), at(15, 6), ''],
    [
      '05:00 after a night that ended at 23:30',
      night(at(14, 22), at(14, 23, 30)),
      at(15, 5),
      'Last night: 1h 30m of sound.',
    ],
    ['13:00 after that night, 13.5 h later', night(at(14, 22), at(14, 23, 30)), at(15, 13), ''],
    [
      '05:59, 13 h 59 min after the end',
      night(at(14, 15), at(14, 16)),
      at(15, 5, 59),
      'Last night: 1h of sound.',
    ],
    ['06:00, 14 h after the end', night(at(14, 15), at(14, 16)), at(15, 6), ''],
  ])('%s', (_what, stored, now, text) => {
    vi.stubGlobal('localStorage', fakeStore({ 'hm.night': stored }));
    expect(morningLine(now)).toBe(text);
    expect(morningLine(new Date(now))).toBe(text);
  });

  it('shows a night once: none after its end was marked as shown, one for a newer night', () => {
    const end = at(15, 6, 40);
    const store = fakeStore({
      'hm.night': night(at(14, 23, 10), end),
      'hm.nightShown': String(end),
    });
    vi.stubGlobal('localStorage', store);
    expect(morningLine(at(15, 7, 15))).toBe('');
    store.map.set('hm.nightShown', String(at(14, 6, 40)));
    expect(morningLine(at(15, 7, 15))).not.toBe('');
  });

  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{start'],
    ['a number', '5'],
    ['an array', '[1,2]'],
    ['a start that is text', JSON.stringify({ start: String(at(14, 23, 10)), end: at(15, 6, 40) })],
    ['no end', JSON.stringify({ start: at(14, 23, 10) })],
    ['null', 'null'],
  ])('a stored night that is %s counts as absent', (_what, stored) => {
    vi.stubGlobal('localStorage', fakeStore(stored === undefined ? {} : { 'hm.night': stored }));
    expect(morningLine(at(15, 7, 15))).toBe('');
  });

  it('gives no line for a moment that is no date', () => {
    vi.stubGlobal('localStorage', fakeStore({ 'hm.night': night(at(14, 23, 10), at(15, 6, 40)) }));
    expect(morningLine(new Date('not a date'))).toBe('');
    expect(morningLine(new Date(at(15, 7, 15)).toString())).not.toBe('');
  });
});
