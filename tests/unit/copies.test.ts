// Two open copies of the app on one store: the saved list's three-way merge, "hm.state" taking
// only what a copy changed, the saved list in the store (a kept delete, a refused or unreadable
// store), and which names count as having nothing to see.
import { beforeAll, describe, expect, it } from 'vitest';
import { hasVisibleText, type Mix } from '../../src/mix';
import { mergeSaved } from '../../src/player/saved-merge';
import { mergeState } from '../../src/player/state-merge';
import { restoreSaved, writeSaved } from '../../src/player/saved-store';
import { stateRead, writeState } from '../../src/player/state-store';
import { initialState, update, type PlayerState } from '../../src/player/state';
import { agree } from '../../src/player/copies';

const L = (kind: string, gain: number, character: number) =>
  ({ kind, gain, character }) as Mix['layers'][number];
const mix = (kind: string, gain = 0.5): Mix => ({ layers: [L(kind, gain, 0.5)], tilt: 0 });
/** Entries named by one letter each, every mix its own. */
const E: Record<string, { name: string; mix: Mix }> = Object.fromEntries(
  ['1', '2', '3', '4', 'X'].map((n, i) => [n, { name: `Mix ${n}`, mix: mix('rain', i / 10) }]),
);
const list = (names: string) => [...names].map((n) => structuredClone(E[n]));
const names = (l: readonly { name: string }[]) => l.map((e) => e.name.slice(4)).join('');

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

/** An in-memory store that records every write and removal; `refuse` makes writes fail. */
class MemStore {
  data = new Map<string, string>();
  log: string[] = [];
  refuse = false;
  unreadable = false;
  rd(key: string, def: unknown): unknown {
    const text = this.unreadable ? undefined : this.data.get(key);
    return text === undefined ? def : (JSON.parse(text) as unknown);
  }
  wr(key: string, value: unknown): boolean {
    if (this.refuse) return false;
    this.log.push(`set ${key}`);
    this.data.set(key, JSON.stringify(value));
    return true;
  }
  rm(key: string): void {
    this.log.push(`remove ${key}`);
    this.data.delete(key);
  }
}
function storeOf(init: Record<string, unknown>): MemStore {
  const store = new MemStore();
  for (const [k, v] of Object.entries(init)) store.data.set(k, JSON.stringify(v));
  return store;
}

describe('the saved list in the store', () => {
  beforeAll(agree);
  it('a start-up that finds a kept delete puts it back in its place and writes nothing', () => {
    const store = storeOf({ 'hm.saved': list('13'), 'hm.deleted': { index: 1, ...E['2'] } });
    const saved = restoreSaved(store);
    expect(names(saved)).toBe('123');
    expect(store.log).toEqual([]);
    // The next write holds it (it is this copy's change against what it read).
    expect(writeSaved(store, saved).ok).toBe(true);
    expect(JSON.parse(store.data.get('hm.saved')!)).toEqual(list('123'));
  });

  it('a kept delete that the list holds in its place already (its Undo written) is not put back twice', () => {
    const store = storeOf({ 'hm.saved': list('123'), 'hm.deleted': { index: 1, ...E['2'] } });
    expect(names(restoreSaved(store))).toBe('123');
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
    const store = storeOf({ 'hm.saved': list('12') });
    const saved = restoreSaved(store);
    fail(store);
    const before = new Map(store.data);
    const { list: held, ok } = writeSaved(store, [...saved, structuredClone(E['3'])]);
    expect(ok).toBe(false);
    expect(names(held)).toBe('123');
    expect(store.data).toEqual(before);
  });

  it.each([
    [{ index: 'x', name: 5, mix: mix('fire') }, 'put back first, named "5"'],
    [{ index: 1, name: 'Mix 2', mix: { layers: [{ kind: 'lava' }] } }, 'dropped'],
    [[], 'dropped'],
  ])('a damaged kept delete %j is %s', (kept, what) => {
    const store = storeOf({ 'hm.saved': list('1'), 'hm.deleted': kept });
    const saved = restoreSaved(store);
    expect(saved.map((e) => e.name)).toEqual(what === 'dropped' ? ['Mix 1'] : ['5', 'Mix 1']);
  });
});

describe('"hm.state" written twice by a copy that has not heard of the other', () => {
  it("keeps the other's fields at its second write too", () => {
    agree();
    const store = storeOf({});
    stateRead({ sceneId: 'brown', mix: mix('brown', 1), volume: 0.6, timerMin: 0 });
    // Another copy picks a volume and a timer; this one, not told yet, picks a scene, then another.
    const other = { sceneId: 'brown', mix: mix('brown', 1), volume: 0.2, timerMin: 45 };
    store.data.set('hm.state', JSON.stringify(other));
    const write = (s: { sceneId: string; mix: Mix; volume: number; timerMin: number }) =>
      writeState(store, s, s);
    write({ sceneId: 'rain', mix: mix('rain', 1), volume: 0.6, timerMin: 0 });
    write({ sceneId: 'fire', mix: mix('fire', 1), volume: 0.6, timerMin: 0 });
    expect(JSON.parse(store.data.get('hm.state')!)).toEqual({
      ...other,
      sceneId: 'fire',
      mix: mix('fire', 1),
    });
  });
});

describe('the changes of links, failures and other copies', () => {
  const NOW = 1_000_000;
  const at = (s: Partial<PlayerState>) => ({ ...initialState(), ...s }) as PlayerState;
  const FIRE = mix('fire', 0.7);

  it("a link's Undo puts the mix it replaced back exactly, its name too; another mix ends it", () => {
    const before = at({ sceneId: 'rainy-night', linkName: 'Evening' });
    const opened = update(before, {
      type: 'openMix',
      sceneId: null,
      mix: FIRE,
      name: '\u200b ',
      now: NOW,
    });
    expect(opened.linkName).toBe('');
    expect(opened.linkUndo).toMatchObject({
      sceneId: 'rainy-night',
      name: 'Evening',
      until: NOW + 6000,
    });
    const back = update(opened, { type: 'undoLink' });
    expect([back.sceneId, back.mix, back.linkName, back.linkUndo]).toEqual([
      'rainy-night',
      before.mix,
      'Evening',
      null,
    ]);
    expect(update(opened, { type: 'chooseScene', id: 'rain' }).linkUndo).toBe(null);
  });

  it("a link that closes the Saved sheet keeps a delete's Undo, shown over the screen", () => {
    const saved = at({ saved: list('12'), sheet: 'saved' });
    const deleted = update(saved, { type: 'deleteSaved', index: 0, undo: true, now: NOW });
    const linked = update(deleted, {
      type: 'openMix',
      sceneId: null,
      mix: FIRE,
      name: '',
      now: NOW + 3000,
    });
    expect([linked.sheet, linked.savedNote, linked.undo?.carried, linked.undo?.until]).toEqual([
      '',
      null,
      true,
      NOW + 6000,
    ]);
    expect(names(update(linked, { type: 'undoDelete' }).saved)).toBe('12');
    // Without a link, the sheet's closing ends it.
    expect(update(deleted, { type: 'closeSheet' }).undo).toBe(null);
  });

  it('a rename to nothing to see (zero-width characters and spaces) is the default name of its place', () => {
    const renamed = update(at({ saved: list('1X'), sheet: 'saved' }), {
      type: 'renameSaved',
      index: 1,
      text: ' \u200b\u200d\ufeff ',
    });
    expect(renamed.saved.map((e) => e.name)).toEqual(['Mix 1', 'Mix 2']);
    const kept = update(at({ saved: list('12') }), {
      type: 'renameSaved',
      index: 0,
      text: ' Ünder ',
    });
    expect(kept.saved[0].name).toBe('Ünder');
  });

  it('a failure shows on the status line, or over an open sheet', () => {
    expect(update(at({}), { type: 'failure', text: 'x', now: NOW }).status?.text).toBe('x');
    const over = update(at({ sheet: 'settings' }), { type: 'failure', text: 'x', now: NOW });
    expect([over.status, over.notice]).toEqual([null, { text: 'x', until: NOW + 6000 }]);
  });

  it('the failed write of the saved list is told once in a run', () => {
    const failed = update(at({}), { type: 'savedWritten', saved: list('1'), ok: false, now: NOW });
    expect(failed.notice?.text).toMatch(/can't be kept/);
    const again = update(update(failed, { type: 'endNotice' }), {
      type: 'savedWritten',
      saved: list('12'),
      ok: false,
      now: NOW,
    });
    expect([again.notice, names(again.saved)]).toEqual([null, '12']);
  });

  it("another copy's state and settings are taken while stopped; a play keeps its own until it pauses", () => {
    const stored = {
      sceneId: 'rain',
      mix: FIRE,
      volume: 0.2,
      timerMin: 30,
      speaker: false,
      nightMode: false,
      even: true,
      lang: 'de',
      saved: list('12'),
    };
    const taken = update(at({}), { type: 'followStore', stored });
    expect(taken).toMatchObject({
      sceneId: 'rain',
      mix: FIRE,
      volume: 0.2,
      timerMin: 30,
      speaker: false,
      lang: 'de',
      stale: false,
    });
    const playing = update(at({ playing: true }), { type: 'followStore', stored });
    expect([playing.volume, playing.sceneId, names(playing.saved), playing.stale]).toEqual([
      0.6,
      'brown',
      '12',
      true,
    ]);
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
