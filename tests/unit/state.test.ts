// Restoring the state and saved mixes from stored texts, the exact texts written back, a
// store that fails, and a seeded fuzz of hostile stored values.
import { afterEach, describe, expect, it } from 'vitest';
import { HM_SCENES, isKind } from '../../src/catalog';
import { cleanMix, unit } from '../../src/mix';
import {
  rd,
  restoreStored,
  storedValue,
  wr,
  type PlayerState,
  type SavedMix,
} from '../../src/player/state';

/** The state restored last, its stored record's fields (a copy: a test may change them before writing) and its saved list. */
let state: PlayerState;
let st: {
  -readonly [K in
    | 'sceneId'
    | 'mix'
    | 'volume'
    | 'timerMin'
    | 'speaker'
    | 'playing'
    | 'timerEnd']: PlayerState[K];
};
let saved: SavedMix[];

/** Restores from the store in use (localStorage), as the app does at start-up. */
function restore(): void {
  state = restoreStored({ rd, wr });
  const { sceneId, mix, volume, timerMin, speaker, playing, timerEnd } = state;
  st = { sceneId, mix, volume, timerMin, speaker, playing, timerEnd };
  saved = [...state.saved];
}
/** The stored keys written from `st` and `saved` as they are now. */
const persist = () => wr('hm.state', storedValue('hm.state', { ...state, ...st }));
const persistSaved = () => wr('hm.saved', storedValue('hm.saved', { ...state, saved }));
const persistSpeaker = () => wr('hm.speaker', storedValue('hm.speaker', { ...state, ...st }));

/** An in-memory store that records every write. */
class MemStore {
  data = new Map<string, string>();
  writes: [string, string][] = [];
  constructor(init: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(init)) this.data.set(k, v);
  }
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.writes.push([key, value]);
    this.data.set(key, value);
  }
}

const g = globalThis as { localStorage?: unknown };
function install(store: unknown): void {
  Object.defineProperty(g, 'localStorage', { value: store, configurable: true, writable: true });
}
/** Restores from these stored texts (JSON-encoded unless already text) and returns the store. */
function restoreFrom(values: Record<string, unknown>): MemStore {
  const init: Record<string, string> = {};
  for (const [k, v] of Object.entries(values))
    init[k] = typeof v === 'string' ? v : JSON.stringify(v);
  const store = new MemStore(init);
  install(store);
  restore();
  return store;
}
afterEach(() => {
  delete g.localStorage;
});

const L = <K extends string>(kind: K, gain: number, character: number) => ({
  kind,
  gain,
  character,
});
const BROWN = { layers: [L('brown', 1, 0.5)], tilt: 0 };
const RAIN = { layers: [L('rain', 0.4, 0.3)], tilt: -0.2 };
const DEFAULTS = {
  sceneId: 'brown',
  mix: BROWN,
  volume: 0.6,
  timerMin: 0,
  speaker: true,
  playing: false,
  timerEnd: 0,
};

describe('unit', () => {
  it.each([
    [0.5, 0.5],
    [1.7, 1],
    [-2, 0],
    [0, 0],
    [1, 1],
    ['0.5', 0.8],
    [true, 0.8],
    [null, 0.8],
    [undefined, 0.8],
    [NaN, 0.8],
    [Infinity, 0.8],
    [-Infinity, 0.8],
    [[0.5], 0.8],
    [{}, 0.8],
  ])('%j gives %j', (x, expected) => {
    expect(unit(x, 0, 1, 0.8)).toBe(expected);
  });
});

describe('cleanMix', () => {
  it.each<[string, unknown, unknown]>([
    ['not an object', 'rain', undefined],
    ['layers not an array', { layers: { 0: L('rain', 1, 1) } }, undefined],
    ['no layers', { layers: [], tilt: 0 }, undefined],
    [
      'only unknown kinds',
      { layers: [L('lava', 1, 1), L('Rain', 1, 1), L('constructor', 1, 1), L('__proto__', 1, 1)] },
      undefined,
    ],
    [
      'keeps known kinds in order with their values',
      { layers: [L('wind', 0.2, 0.3), L('lava', 1, 1), L('rain', 0.4, 0.6)], tilt: 0.5 },
      { layers: [L('wind', 0.2, 0.3), L('rain', 0.4, 0.6)], tilt: 0.5 },
    ],
    [
      'repairs numbers',
      {
        layers: [
          { kind: 'rain', gain: 1.7, character: '0.5' },
          { kind: 'fan', gain: '0.5' },
        ],
        tilt: -3,
      },
      { layers: [L('rain', 1, 0.5), L('fan', 0.8, 0.5)], tilt: -1 },
    ],
    [
      'drops other fields, missing tilt is 0',
      { layers: [{ kind: 'rain', gain: 0.3, character: 0.2, x: 1, __proto__: 2 }], extra: 1 },
      { layers: [L('rain', 0.3, 0.2)], tilt: 0 },
    ],
    [
      'keeps two layers of one kind',
      { layers: [L('rain', 0.1, 0.2), L('rain', 0.3, 0.4)], tilt: 0 },
      { layers: [L('rain', 0.1, 0.2), L('rain', 0.3, 0.4)], tilt: 0 },
    ],
    [
      'skips entries that are no objects',
      { layers: [null, 'rain', ['rain'], 7, L('pink', 0.5, 0.5)] },
      { layers: [L('pink', 0.5, 0.5)], tilt: 0 },
    ],
  ])('%s', (_, stored, expected) => {
    const result = cleanMix(stored);
    expect(result).toEqual(expected);
    if (result)
      for (const l of result.layers) expect(Object.keys(l)).toEqual(['kind', 'gain', 'character']);
  });

  it('reads only own fields, never Object.prototype', () => {
    const proto = Object.prototype as Record<string, unknown>;
    proto.layers = [L('rain', 1, 1)];
    try {
      expect(cleanMix({})).toBeUndefined();
      expect(cleanMix(JSON.parse('{"__proto__":{"layers":[{"kind":"rain"}]}}'))).toBeUndefined();
    } finally {
      delete proto.layers;
    }
  });
});

describe('restore', () => {
  it.each<[string, Record<string, unknown>, Partial<Record<keyof typeof DEFAULTS, unknown>>]>([
    ['empty store', {}, {}],
    ['state not JSON', { 'hm.state': '{"mix":', 'hm.speaker': 'tru' }, {}],
    ['state not an object', { 'hm.state': [1, 2] }, {}],
    [
      'valid state',
      { 'hm.state': { sceneId: 'rainy-night', mix: RAIN, volume: 0.3, timerMin: 30 } },
      { sceneId: 'rainy-night', mix: RAIN, volume: 0.3, timerMin: 30 },
    ],
    [
      'unknown kinds only: fallback, stored volume and timer kept',
      {
        'hm.state': {
          sceneId: 'rain',
          mix: { layers: [L('lava', 1, 1)] },
          volume: 0.2,
          timerMin: 45,
        },
      },
      { sceneId: 'brown', mix: BROWN, volume: 0.2, timerMin: 45 },
    ],
    [
      'rain kept beside an unknown kind',
      {
        'hm.state': {
          sceneId: null,
          mix: { layers: [L('rain', 0.4, 0.3), L('lava', 1, 1)], tilt: -0.2 },
        },
      },
      { sceneId: null, mix: RAIN },
    ],
    ['sceneId missing', { 'hm.state': { mix: RAIN } }, { sceneId: null, mix: RAIN }],
    ['sceneId a number', { 'hm.state': { sceneId: 5, mix: RAIN } }, { sceneId: null, mix: RAIN }],
    [
      'sceneId naming no scene is kept',
      { 'hm.state': { sceneId: 'gone-scene', mix: RAIN } },
      { sceneId: 'gone-scene', mix: RAIN },
    ],
    [
      'volume and timer clamped',
      { 'hm.state': { mix: RAIN, volume: 2, timerMin: 2000 } },
      { sceneId: null, mix: RAIN, volume: 1, timerMin: 1440 },
    ],
    [
      'negative timer',
      { 'hm.state': { mix: RAIN, volume: -1, timerMin: -5 } },
      { sceneId: null, mix: RAIN, volume: 0, timerMin: 0 },
    ],
    [
      'odd timer kept',
      { 'hm.state': { mix: RAIN, timerMin: 17 } },
      { sceneId: null, mix: RAIN, timerMin: 17 },
    ],
    [
      'numbers as text',
      { 'hm.state': { mix: RAIN, volume: '0.9', timerMin: '30' } },
      { sceneId: null, mix: RAIN },
    ],
    [
      'prototype keys in stored JSON',
      {
        'hm.state':
          '{"__proto__":{"volume":0.1,"mix":{"layers":[{"kind":"rain"}]}},"constructor":{"mix":1}}',
      },
      {},
    ],
    ['speaker false', { 'hm.speaker': false }, { speaker: false }],
    ['speaker true', { 'hm.speaker': true }, { speaker: true }],
    ['speaker of another type counts as on', { 'hm.speaker': 0 }, { speaker: true }],
    ['speaker text "false" counts as on', { 'hm.speaker': '"false"' }, { speaker: true }],
  ])('%s', (_, stored, expected) => {
    const store = restoreFrom(stored);
    expect(st).toEqual({ ...DEFAULTS, ...expected });
    expect(store.writes).toEqual([]);
  });

  it('caps what it restores: 32 layers after the invalid ones, 100 saved mixes, names of 1,000 units', () => {
    const many = Array.from({ length: 100_000 }, (_, i) => L(i % 2 ? 'rain' : 'fan', 0.5, 0.5));
    const store = restoreFrom({
      'hm.state': { sceneId: null, mix: { layers: [L('lava', 1, 1), ...many], tilt: 0 } },
      'hm.saved': [
        { name: 'x'.repeat(5000), mix: RAIN },
        { name: `${'y'.repeat(999)}🌧`, mix: RAIN },
        { name: '<b>kept</b> as it is', mix: { layers: many } },
        ...Array.from({ length: 100_000 }, (_, i) => ({ name: `Mix ${i}`, mix: RAIN })),
      ],
    });
    expect(st.mix.layers).toEqual(many.slice(0, 32));
    expect(saved).toHaveLength(100);
    expect(saved[0].name).toBe('x'.repeat(1000));
    expect(saved[1].name).toBe('y'.repeat(999));
    expect(saved[2].name).toBe('<b>kept</b> as it is');
    expect(saved[2].mix.layers).toHaveLength(32);
    expect(saved[99].name).toBe('Mix 96');
    expect(store.writes).toEqual([]);
  });

  it('always starts stopped with no timer running', () => {
    restoreFrom({ 'hm.state': { mix: RAIN, playing: true, timerEnd: 5 } });
    expect([st.playing, st.timerEnd]).toEqual([false, 0]);
  });

  it('takes the fallback as a copy of the catalog scene', () => {
    restoreFrom({});
    st.mix.layers[0].gain = 0.1;
    expect(HM_SCENES[2].mix.layers[0].gain).toBe(1);
  });

  it.each<[string, unknown, { name: string; mix: unknown }[]]>([
    ['missing', undefined, []],
    ['an object instead of a list', { name: 'a', mix: RAIN }, []],
    [
      'entries repaired or dropped',
      [
        { name: 'Mix 1', mix: RAIN },
        { name: 'no mix' },
        { name: 'unknown kinds', mix: { layers: [L('lava', 1, 1)] } },
        null,
        'Mix 2',
        { name: 5, mix: { layers: [L('rain', 0.4, 0.3)], tilt: -0.2 } },
        { mix: RAIN },
        { name: null, mix: RAIN },
        { name: '', mix: RAIN },
        { name: 0, mix: RAIN },
        { name: false, mix: RAIN },
        { name: true, mix: RAIN },
        { name: ['a', 'b'], mix: RAIN },
      ],
      [
        { name: 'Mix 1', mix: RAIN },
        { name: '5', mix: RAIN },
        { name: '', mix: RAIN },
        { name: '', mix: RAIN },
        { name: '', mix: RAIN },
        { name: '', mix: RAIN },
        { name: '', mix: RAIN },
        { name: 'true', mix: RAIN },
        { name: 'a,b', mix: RAIN },
      ],
    ],
    [
      'a name that cannot become text',
      '[{"name":{"toString":1},"mix":{"layers":[{"kind":"rain","gain":0.4,"character":0.3}],"tilt":-0.2}}]',
      [{ name: '', mix: RAIN }],
    ],
  ])('saved list: %s', (_, stored, expected) => {
    const store = restoreFrom(stored === undefined ? {} : { 'hm.saved': stored });
    expect(saved).toEqual(expected);
    expect(store.writes).toEqual([]);
  });
});

describe('writing', () => {
  it('persist writes compact JSON in field order, numbers in shortest form', () => {
    const store = restoreFrom({});
    st.mix.layers[0].gain = 37 / 100;
    st.mix.layers.push({ character: 0.25, gain: 1, kind: 'rain', extra: 1 } as never);
    st.speaker = false;
    st.playing = true;
    st.timerEnd = 99;
    persist();
    expect(store.writes).toEqual([
      [
        'hm.state',
        '{"sceneId":"brown","mix":{"layers":[{"kind":"brown","gain":0.37,"character":0.5},{"kind":"rain","gain":1,"character":0.25}],"tilt":0},"volume":0.6,"timerMin":0}',
      ],
    ]);
  });

  it('writes the saved list and speaker mode', () => {
    const store = restoreFrom({});
    saved.push({ name: 'Mix 1', mix: { layers: [L('rain', 0.5, 0.25)], tilt: -0.3 } });
    persistSaved();
    st.speaker = false;
    persistSpeaker();
    expect(store.writes).toEqual([
      [
        'hm.saved',
        '[{"name":"Mix 1","mix":{"layers":[{"kind":"rain","gain":0.5,"character":0.25}],"tilt":-0.3}}]',
      ],
      ['hm.speaker', 'false'],
    ]);
  });

  it('restores what it wrote', () => {
    restoreFrom({
      'hm.state': {
        sceneId: 'x',
        mix: { layers: [L('rain', 0.1, 0.2), L('rain', 0.3, 0.4)], tilt: 0.5 },
        volume: 0.25,
        timerMin: 17,
      },
    });
    const before = structuredClone(st);
    const store = new MemStore();
    install(store);
    persist();
    restore();
    expect(st).toEqual(before);
  });
});

describe('a failing store', () => {
  const throwing = {
    getItem() {
      throw new Error('SecurityError');
    },
    setItem() {
      throw new Error('QuotaExceededError');
    },
  };
  it.each([
    ['getItem and setItem throw', () => install(throwing)],
    [
      'the storage getter throws',
      () =>
        Object.defineProperty(g, 'localStorage', {
          get() {
            throw new Error('denied');
          },
          configurable: true,
        }),
    ],
    ['no storage at all', () => install(undefined)],
    ['a store that returns no text', () => install({ getItem: () => 42, setItem() {} })],
  ])('%s: defaults, and writes are ignored', (_, setup) => {
    setup();
    expect(() => restore()).not.toThrow();
    expect(st).toEqual(DEFAULTS);
    expect(saved).toEqual([]);
    expect(rd('hm.state', 'def')).toBe('def');
    expect(() => {
      persist();
      persistSaved();
      wr('hm.x', { a: 1 });
    }).not.toThrow();
    expect(st).toEqual(DEFAULTS);
  });

  it('wr ignores values JSON cannot write', () => {
    const store = new MemStore();
    install(store);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => wr('hm.x', cyclic)).not.toThrow();
    expect(() => wr('hm.x', 10n)).not.toThrow();
    expect(store.writes).toEqual([]);
  });
});

// xoshiro-free small generator (mulberry32): enough for reproducible fuzz cases.
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const KEYS = [
  'layers',
  'kind',
  'gain',
  'character',
  'tilt',
  'mix',
  'name',
  'sceneId',
  'volume',
  'timerMin',
  '__proto__',
  'constructor',
  'toString',
  'valueOf',
  'prototype',
  'hasOwnProperty',
];
const TEXTS = [
  'rain',
  'brown',
  'lava',
  '',
  '0.5',
  'false',
  'true',
  '__proto__',
  'constructor',
  'toString',
  'rainy-night',
  '\u0000',
  '<b>x</b>',
  'x'.repeat(5000),
];
const NUMBERS = [
  0, 1, -1, 0.5, 1.5, -0.0001, 1e308, -1e308, 5e-324, 1440, 1441, 17, -5, 2000, 0.37,
];

/** JSON text of a random value, biased towards shapes the validation looks at. */
function randomJson(rand: () => number, depth: number): string {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
  const r = rand();
  if (depth <= 0 || r < 0.3) {
    const s = rand();
    if (s < 0.15) return 'null';
    if (s < 0.3) return String(rand() < 0.5);
    if (s < 0.6)
      return JSON.stringify(
        rand() < 0.5 ? pick(NUMBERS) : (rand() - 0.5) * 10 ** Math.floor(rand() * 6),
      );
    return JSON.stringify(rand() < 0.7 ? pick(TEXTS) : pick(KEYS));
  }
  const n = Math.floor(rand() * 5);
  if (r < 0.55)
    return '[' + Array.from({ length: n }, () => randomJson(rand, depth - 1)).join(',') + ']';
  const fields: string[] = [];
  for (let i = 0; i < n; i++)
    fields.push(
      JSON.stringify(rand() < 0.8 ? pick(KEYS) : pick(TEXTS)) + ':' + randomJson(rand, depth - 1),
    );
  return '{' + fields.join(',') + '}';
}

/** JSON text of an object with the given fields, each either plausible or random, some left out, plus a stray key. */
function record(rand: () => number, fields: Record<string, () => string>): string {
  const parts: string[] = [];
  for (const [key, plausible] of Object.entries(fields)) {
    const r = rand();
    if (r < 0.1) continue;
    parts.push(JSON.stringify(key) + ':' + (r < 0.6 ? plausible() : randomJson(rand, 3)));
  }
  if (rand() < 0.2)
    parts.splice(
      Math.floor(rand() * (parts.length + 1)),
      0,
      JSON.stringify(KEYS[10 + Math.floor(rand() * 6)]) + ':' + randomJson(rand, 3),
    );
  return '{' + parts.join(',') + '}';
}

function list(rand: () => number, item: () => string): string {
  return '[' + Array.from({ length: Math.floor(rand() * 5) }, item).join(',') + ']';
}

const KIND_TEXTS = ['rain', 'wind', 'brown', 'train', 'lava', 'constructor', '__proto__', 'Rain'];
function plausibleMix(rand: () => number): string {
  const num = () =>
    JSON.stringify(rand() < 0.5 ? rand() * 3 - 1 : NUMBERS[Math.floor(rand() * NUMBERS.length)]);
  const layer = () =>
    record(rand, {
      kind: () => JSON.stringify(KIND_TEXTS[Math.floor(rand() * KIND_TEXTS.length)]),
      gain: num,
      character: num,
    });
  return record(rand, { layers: () => list(rand, layer), tilt: num });
}

/** A stored text for one key: missing, broken, random or shaped like what the app writes. */
function storedText(rand: () => number, key: string): string | undefined {
  const r = rand();
  if (r < 0.1) return undefined;
  if (r < 0.15) return '{"mix":[';
  if (r < 0.5) return randomJson(rand, 5);
  const text = () => randomJson(rand, 2);
  if (key === 'hm.state')
    return record(rand, {
      sceneId: text,
      mix: () => plausibleMix(rand),
      volume: text,
      timerMin: text,
    });
  if (key === 'hm.saved')
    return list(rand, () =>
      record(rand, { name: () => randomJson(rand, 2), mix: () => plausibleMix(rand) }),
    );
  return String(rand() < 0.5);
}

function expectValidMix(mix: unknown): void {
  const m = mix as { layers: unknown[]; tilt: number };
  expect(Object.keys(m)).toEqual(['layers', 'tilt']);
  expect(Array.isArray(m.layers) && m.layers.length >= 1).toBe(true);
  expect(Number.isFinite(m.tilt) && m.tilt >= -1 && m.tilt <= 1).toBe(true);
  for (const l of m.layers as Record<string, unknown>[]) {
    expect(Object.getPrototypeOf(l)).toBe(Object.prototype);
    expect(Object.keys(l)).toEqual(['kind', 'gain', 'character']);
    expect(isKind(l.kind)).toBe(true);
    for (const x of [l.gain, l.character])
      expect(typeof x === 'number' && x >= 0 && x <= 1).toBe(true);
  }
}

describe('fuzz', () => {
  it('restores a valid state from 10,000 random stored values', () => {
    const seed = Number(process.env.FUZZ_SEED ?? 20261223);
    const rand = mulberry32(seed);
    let restoredMixes = 0;
    let savedEntries = 0;
    for (let i = 0; i < 10_000; i++) {
      const values: Record<string, string> = {};
      for (const key of ['hm.state', 'hm.saved', 'hm.speaker']) {
        const text = storedText(rand, key);
        if (text !== undefined) values[key] = text;
      }
      try {
        const store = new MemStore(values);
        install(store);
        restore();
        expect(store.writes).toEqual([]);
        expectValidMix(st.mix);
        expect(st.sceneId === null || typeof st.sceneId === 'string').toBe(true);
        expect(st.volume >= 0 && st.volume <= 1).toBe(true);
        expect(st.timerMin >= 0 && st.timerMin <= 1440).toBe(true);
        expect(typeof st.speaker).toBe('boolean');
        expect([st.playing, st.timerEnd]).toEqual([false, 0]);
        expect(Array.isArray(saved)).toBe(true);
        for (const e of saved) {
          expect(Object.keys(e)).toEqual(['name', 'mix']);
          expect(typeof e.name).toBe('string');
          expectValidMix(e.mix);
        }
        expect(Object.keys(Object.prototype)).toEqual([]);
        if (st.sceneId !== 'brown' || st.mix.layers[0].kind !== 'brown') restoredMixes++;
        savedEntries += saved.length;
      } catch (err) {
        throw new Error(
          `fuzz case ${i} (FUZZ_SEED=${seed}): ${JSON.stringify(values)}\n${String(err)}`,
        );
      }
    }
    // The cases must reach past the fallbacks, or the fuzz proves little.
    expect(restoredMixes).toBeGreaterThan(500);
    expect(savedEntries).toBeGreaterThan(500);
  });
});
