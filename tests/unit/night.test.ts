// The night log's rules: what counts as a night, the duration text, and when the morning line is due.
// Moments are built from local dates and times, so the cases hold in any time zone.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCALES, loadTable } from '../../src/i18n';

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

  // What the platform prints (Node's ICU): a change of these strings after an ICU update is
  // noticed here. Narrow forms in English only; Japanese and Chinese without spaces.
  it.each([
    ['en', ['7h 30m', '1h', '25m', '2h 1m']],
    ['de', ['7 Std. 30 Min.', '1 Std.', '25 Min.', '2 Std. 1 Min.']],
    ['ja', ['7時間30分', '1時間', '25分', '2時間1分']],
    ['zh-Hans', ['7小时30分钟', '1小时', '25分钟', '2小时1分钟']],
    ['zh-Hant', ['7小時30分鐘', '1小時', '25分鐘', '2小時1分鐘']],
    ['id', ['7 jam 30 menit', '1 jam', '25 menit', '2 jam 1 menit']],
    ['cs', ['7 h 30 min', '1 h', '25 min', '2 h 1 min']],
    ['hr', ['7 h 30 min', '1 h', '25 min', '2 h 1 min']],
    ['tr', ['7 sa. 30 dk.', '1 sa.', '25 dk.', '2 sa. 1 dk.']],
    ['uk', ['7 год 30 хв', '1 год', '25 хв', '2 год 1 хв']],
    ['el', ['7 ώ. 30 λ.', '1 ώ.', '25 λ.', '2 ώ. 1 λ.']],
    ['ar', ['7 ساعات 30 دقيقة', 'ساعة', '25 دقيقة', 'ساعتان دقيقة']],
    ['nl', ['7 uur 30 min', '1 uur', '25 min', '2 uur 1 min']],
    ['da', ['7 t. 30 min.', '1 t.', '25 min.', '2 t. 1 min.']],
    ['sv', ['7 tim 30 min', '1 tim', '25 min', '2 tim 1 min']],
    ['fr-CA', ['7\u00a0h 30\u00a0min', '1\u00a0h', '25\u00a0min', '2\u00a0h 1\u00a0min']],
    ['hi', ['7 घंटे 30 मिनट', '1 घंटा', '25 मिनट', '2 घंटे 1 मिनट']],
    ['he', ['7 שע׳ 30 דק׳', '1 שעה', '25 דק׳', 'שעתיים 1 דק׳']],
  ])("%s: the locale's hour and minute forms", (lang, texts) => {
    expect([450, 60, 25, 121].map((m) => dur(m * MIN, lang))).toEqual(texts);
  });

  it.each([
    ['en', ['7h 30m', '1h', '25m']],
    ['de', ['7 Std. 30 Min.', '1 Std.', '25 Min.']],
    ['ja', ['7時間30分', '1時間', '25分']],
    ['zh-Hans', ['7小时30分钟', '1小时', '25分钟']],
    ['ar', ['7 ساعات 30 دقيقة', 'ساعة واحدة', '25 دقيقة']],
    ['ru', ['7 ч 30 мин', '1 ч', '25 мин']],
    ['fr', ['7 h 30 min', '1 h', '25 min']],
  ])('%s without a unit formatter: the words of its table', (lang, texts) => {
    vi.spyOn(Intl, 'NumberFormat').mockImplementation(function () {
      throw new RangeError('unit formatting not supported');
    });
    expect([450, 60, 25].map((m) => dur(m * MIN, lang))).toEqual(texts);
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
