// Two open copies of the app on one store: the saved list's three-way merge, "hm.state" taking
// only what a copy changed, the saved list in the store (a kept delete, a refused or unreadable
// store), and which names count as having nothing to see.
import { afterEach, describe, expect, it } from 'vitest';
import { hasVisibleText, type Mix } from '../../src/mix';
import { mergeSaved } from '../../src/player/saved-merge';
import { mergeState } from '../../src/player/state-merge';
import { keepDeleted, restoreSaved, writeSaved } from '../../src/player/saved-store';

const L = (kind: string, gain: number, character: number) =>
  ({ kind, gain, character }) as Mix['layers'][number];
const mix = (kind: string, gain = 0.5): Mix => ({ layers: [L(kind, gain, 0.5)], tilt: 0 });
/** Entries named by one letter each, every mix its own. */
const E: Record<string, { name: string; mix: Mix }> = Object.fromEntries(
  ['1', '2', '3', '4', 'X'].map((n, i) => [n, { name: `Mix ${n}`, mix: mix('rain', i / 10) }]),
);
const list = (names: string) => [...names].map((n) => structuredClone(E[n]));
const names = (l: { name: string }[]) => l.map((e) => e.name.slice(4)).join('');

describe('the saved list merged into what another copy stored', () => {
  it.each([
    // [what happened, base, mine, stored, merged]
    ['both save a fourth: both kept, in the order written', '123', '1234', '123X', '123X4'],
    ['a rename here, a delete there: both hold', '123', '1X3', '12', '1X'],
    ['a rename here before an entry still there: in its place', '123', '1X3', '1234', '1X34'],
    [
      'an undone delete over a stale list: what the other deleted stays gone, what it saved stays',
      '13',
      '123',
      '34',
      '234',
    ],
    ['the same delete in both', '123', '13', '13', '13'],
    ['nothing changed here: the stored list as it is', '12', '12', '4321', '4321'],
    ['a delete here of one the other renamed: the renamed one stays', '123', '13', '1X3', '1X3'],
  ])('%s', (_, base, mine, stored, merged) => {
    expect(names(mergeSaved(list(base), list(mine), list(stored)))).toBe(merged);
  });

  it('counts equal entries, and keeps the objects of this copy where they match', () => {
    const mine = list('111');
    const out = mergeSaved(list('11'), mine, list('121'));
    expect(names(out)).toBe('1211');
    expect(out.filter((e) => mine.includes(e))).toHaveLength(3);
  });
});

describe('"hm.state" written with only what this copy changed', () => {
  const S = (sceneId: string | null, m: Mix, volume: number, timerMin: number) => ({
    sceneId,
    mix: m,
    volume,
    timerMin,
  });

  it("keeps another copy's volume and timer when this one picks a scene", () => {
    const base = S('brown', mix('brown', 1), 0.6, 0);
    const mine = S('rain', mix('rain', 1), 0.6, 0);
    expect(mergeState(base, mine, S('brown', mix('brown', 1), 0.3, 30))).toEqual(
      S('rain', mix('rain', 1), 0.3, 30),
    );
    // ... and another's scene when this one moves the volume.
    expect(mergeState(base, S('brown', mix('brown', 1), 0.9, 0), mine)).toEqual(
      S('rain', mix('rain', 1), 0.9, 0),
    );
  });

  it.each([
    ['nothing stored', null],
    ['a damaged value', { mix: { layers: [{ kind: 'lava' }] }, volume: '1', timerMin: null }],
  ])('takes its own fields over %s', (_, stored) => {
    const base = S('brown', mix('brown', 1), 0.6, 0);
    expect(mergeState(base, base, stored)).toEqual(base);
    expect(mergeState(null, base, S('rain', mix('rain'), 0.1, 5))).toEqual(base);
  });
});

/** An in-memory store that records every write and removal; `refuse` makes writes throw. */
class MemStore {
  data = new Map<string, string>();
  log: string[] = [];
  refuse = false;
  unreadable = false;
  getItem(key: string): string | null {
    if (this.unreadable) throw new Error('SecurityError');
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuse) throw new DOMException('full', 'QuotaExceededError');
    this.log.push(`set ${key}`);
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.log.push(`remove ${key}`);
    this.data.delete(key);
  }
}
const g = globalThis as { localStorage?: unknown };
function install(init: Record<string, unknown>): MemStore {
  const store = new MemStore();
  for (const [k, v] of Object.entries(init)) store.data.set(k, JSON.stringify(v));
  Object.defineProperty(g, 'localStorage', { value: store, configurable: true, writable: true });
  return store;
}
afterEach(() => {
  delete g.localStorage;
});

describe('the saved list in the store', () => {
  it('a start-up that finds a kept delete puts it back in its place, writes nothing, and the next write takes the key', () => {
    const store = install({
      'hm.saved': list('13'),
      'hm.deleted': { index: 1, ...E['2'] },
    });
    const saved = restoreSaved();
    expect(names(saved)).toBe('123');
    expect(store.log).toEqual([]);
    expect(writeSaved(saved).ok).toBe(true);
    expect(JSON.parse(store.data.get('hm.saved')!)).toEqual(list('123'));
    expect(store.log).toEqual(['set hm.saved', 'remove hm.deleted']);
  });

  it.each([
    ['refuses writes', (s: MemStore) => void (s.refuse = true)],
    [
      'is switched off',
      (s: MemStore) => {
        s.unreadable = true;
        s.refuse = true;
      },
    ],
  ])('a store that %s: the change holds in memory, the store as it was', (_, fail) => {
    const store = install({ 'hm.saved': list('12') });
    const saved = restoreSaved();
    fail(store);
    const before = new Map(store.data);
    const { list: held, ok } = writeSaved([...saved, structuredClone(E['3'])]);
    expect(ok).toBe(false);
    expect(names(held)).toBe('123');
    expect(store.data).toEqual(before);
    expect(keepDeleted(E['1'], 0)).toBe(false);
  });

  it.each([
    [{ index: 'x', name: 5, mix: mix('fire') }, 'put back first, named "5"'],
    [{ index: 1, name: 'Mix 2', mix: { layers: [{ kind: 'lava' }] } }, 'dropped'],
    ['{', 'dropped'],
  ])('a damaged kept delete %j is %s', (kept, what) => {
    const store = install({ 'hm.saved': list('1') });
    store.data.set('hm.deleted', typeof kept === 'string' ? kept : JSON.stringify(kept));
    const saved = restoreSaved();
    expect(saved.map((e) => e.name)).toEqual(what === 'dropped' ? ['Mix 1'] : ['5', 'Mix 1']);
  });
});

describe('a name with nothing to see', () => {
  it.each([
    ['', false],
    ['   \t', false],
    ['\u200B\u200C\u200D\uFEFF\u2060', false],
    ['\u3164\u115F\u2800', false],
    ['\u0301\u{E0041}', false],
    ['a', true],
    ['\u200B😴', true],
    ['مساء', true],
    ['夜', true],
  ])('%j: visible %s', (text, visible) => {
    expect(hasVisibleText(text)).toBe(visible);
  });
});

describe('"hm.state" written twice by a copy that has not heard of the other', () => {
  it("keeps the other's fields at its second write too", async () => {
    const { persist, restore, st } = await import('../../src/player/state');
    const store = install({});
    restore();
    // Another copy picks a volume and a timer; this one, not told yet, picks a scene, then another.
    const other = { sceneId: 'brown', mix: mix('brown', 1), volume: 0.2, timerMin: 45 };
    store.data.set('hm.state', JSON.stringify(other));
    Object.assign(st, { sceneId: 'rain', mix: mix('rain', 1) });
    persist();
    Object.assign(st, { sceneId: 'fire', mix: mix('fire', 1) });
    persist();
    expect(JSON.parse(store.data.get('hm.state')!)).toEqual({
      ...other,
      sceneId: 'fire',
      mix: mix('fire', 1),
    });
  });
});
