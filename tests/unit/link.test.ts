// Share links: every scene and edge mixes survive a round trip, a three-layer link stays short,
// and damaged fragments of every kind give undefined without throwing or touching a prototype.
import { describe, expect, it } from 'vitest';
import { HM_SCENES } from '../../src/catalog';
import { KINDS as KINDS_FOR_TESTS, type Kind } from '../../src/engine/kinds';
import {
  LINK_PREFIX,
  MAX_LAYERS,
  MAX_LINK_NAME,
  cutText,
  isMixFragment,
  type CatalogMix,
} from '../../src/mix';
import {
  MAX_FRAGMENT,
  encodeLink as encodeFields,
  linkScene,
  readLink,
} from '../../src/mix/link-codec';

/** A link's mix as the app reads one: checked as a stored mix is. */
const decodeLink = (fragment: string) => readLink(fragment);

/** A link as the app writes one: the scene only when the mix is shown as it, the name cut. */
const encodeLink = (mix: CatalogMix, sceneId: string | null = null, name = '') =>
  encodeFields(mix, linkScene(mix, sceneId), cutText(name, MAX_LINK_NAME));

const L = (kind: Kind, gain: number, character: number) => ({ kind, gain, character });
/** The app's address as a user would send it. */
const APP = 'https://hushmere.app/';

function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}
/** A version-1 fragment around any JSON text. */
const frag = (json: string) => `${LINK_PREFIX}1.${b64url(json)}`;

describe('round trip', () => {
  it.each(HM_SCENES.map((s) => [s.id, s] as const))('scene %s', (_, scene) => {
    const link = encodeLink(scene.mix, scene.id);
    expect(decodeLink(link)).toEqual({
      mix: { layers: scene.mix.layers.map((l) => ({ ...l })), tilt: scene.mix.tilt },
      sceneId: scene.id,
      name: '',
    });
  });

  it.each<[string, { layers: ReturnType<typeof L>[]; tilt: number }, string, object]>([
    [
      'ends of every range',
      { layers: [L('white', 0, 0), L('train', 1, 1)], tilt: -1 },
      '',
      { layers: [L('white', 0, 0), L('train', 1, 1)], tilt: -1 },
    ],
    [
      'three decimals kept, more rounded',
      { layers: [L('rain', 0.123, 0.0005), L('fan', 0.9996, 1e-9)], tilt: 0.3333333 },
      '',
      { layers: [L('rain', 0.123, 0.001), L('fan', 1, 0)], tilt: 0.333 },
    ],
    [
      'the same voice twice stays twice',
      { layers: [L('rain', 0.1, 0.2), L('rain', 0.3, 0.4)], tilt: 1 },
      '',
      { layers: [L('rain', 0.1, 0.2), L('rain', 0.3, 0.4)], tilt: 1 },
    ],
    [
      'every voice twice (the cap)',
      {
        layers: [...KINDS_FOR_TESTS, ...KINDS_FOR_TESTS].map((k, i) => L(k, i / 40, 1 - i / 40)),
        tilt: 0,
      },
      '',
      {
        layers: [...KINDS_FOR_TESTS, ...KINDS_FOR_TESTS].map((k, i) =>
          L(k, i / 40, Math.round((1 - i / 40) * 1000) / 1000),
        ),
        tilt: 0,
      },
    ],
  ])('%s', (_, mix, name, expected) => {
    expect(decodeLink(encodeLink(mix, null, name))).toEqual({ mix: expected, sceneId: null, name });
  });

  it.each([
    ['markup kept as text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['Arabic', 'مزيج المساء', 'مزيج المساء'],
    ['cut to 40 units', 'n'.repeat(100), 'n'.repeat(MAX_LINK_NAME)],
    // 39 units and an emoji of two: the cut never keeps half of the pair.
    ['never half a surrogate pair', `${'a'.repeat(39)}🌧️`, 'a'.repeat(39)],
  ])('names: %s', (_, name, expected) => {
    const mix = { layers: [L('rain', 0.5, 0.5)], tilt: 0 };
    expect(decodeLink(encodeLink(mix, null, name))?.name).toBe(expected);
  });

  it('a scene id is kept only with the scene’s voices in its order', () => {
    const night = HM_SCENES.find((s) => s.id === 'rainy-night')!;
    const adjusted = {
      layers: night.mix.layers.map((l) => ({ ...l, gain: 0.2 })),
      tilt: night.mix.tilt,
    };
    expect(decodeLink(encodeLink(adjusted, 'rainy-night'))?.sceneId).toBe('rainy-night');
    const reversed = { layers: [...adjusted.layers].reverse(), tilt: 0 };
    expect(decodeLink(encodeLink(reversed, 'rainy-night'))?.sceneId).toBeNull();
    // A link written by hand that names a scene the layers are not.
    const forged = frag('{"l":[["fire",1,0.5]],"s":"rainy-night"}');
    expect(decodeLink(forged)?.sceneId).toBeNull();
    expect(decodeLink(frag('{"l":[["fire",1,0.5]],"s":"no-such-scene"}'))?.sceneId).toBeNull();
  });

  it('writes the version the decoder reads', () => {
    expect(encodeLink({ layers: [L('rain', 1, 1)], tilt: 0 })).toMatch(
      new RegExp(`^${LINK_PREFIX}1\\.[A-Za-z0-9_-]+$`),
    );
  });

  it('writes the grammar the README shows', () => {
    const night = HM_SCENES.find((s) => s.id === 'rainy-night')!;
    expect(encodeLink(night.mix, 'rainy-night')).toBe(
      '#m=1.eyJsIjpbWyJyYWluIiwwLjksMC42NV0sWyJicm93biIsMC4zNSwwLjVdXSwidCI6LTAuMywicyI6InJhaW55LW5pZ2h0In0',
    );
  });

  it('a three-layer link stays under 200 characters, named and at three decimals', () => {
    for (const s of HM_SCENES.filter((s) => s.mix.layers.length === 3)) {
      const mix = { layers: s.mix.layers.map((l) => L(l.kind, 0.123, 0.987)), tilt: -0.345 };
      const link = APP + encodeLink(mix, s.id, 'Mix 100');
      expect(link.length, link).toBeLessThan(200);
    }
  });
});

describe('damaged fragments', () => {
  const tenThousand = JSON.stringify({ l: Array.from({ length: 10_000 }, () => ['rain', 1, 1]) });
  it.each<[string, string]>([
    ['empty', ''],
    ['only the prefix', '#m='],
    ['no version', '#m=eyJsIjpbXX0'],
    ['unknown version', `#m=2.${b64url('{"l":[["rain",1,1]]}')}`],
    ['version 1 spelled differently', `#m=01.${b64url('{"l":[["rain",1,1]]}')}`],
    ['not base64', '#m=1.{"l":[["rain",1,1]]}'],
    ['standard base64 with padding', `#m=1.${Buffer.from('{"l":[]}').toString('base64')}`],
    ['truncated', frag('{"l":[["rain",1,1]]}').slice(0, -6)],
    ['one character too many for base64', `${frag('{"l":[["rain",1,1]]}')}A`],
    ['not UTF-8', `#m=1.${Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString('base64url')}`],
    ['not JSON', frag('{"l":[["rain",1,1]')],
    ['JSON null', frag('null')],
    ['JSON number', frag('5')],
    ['JSON text', frag('"rain"')],
    ['JSON list', frag('[["rain",1,1]]')],
    ['no layers', frag('{"t":0}')],
    ['layers not a list', frag('{"l":{"0":["rain",1,1]}}')],
    ['layers of the stored form', frag('{"l":[{"kind":"rain","gain":1,"character":1}]}')],
    ['only unknown kinds', frag('{"l":[["lava",1,1],["__proto__",1,1],["constructor",1,1]]}')],
    ['layers nested too deep', frag(`${'['.repeat(5000)}${']'.repeat(5000)}`)],
    ['a fragment of 1 MB', frag(`{"l":[["rain",1,1]],"n":"${'x'.repeat(1 << 20)}"}`)],
    ['just over the size limit', `#m=1.${'A'.repeat(MAX_FRAGMENT)}`],
  ])('%s', (_, fragment) => {
    expect(() => decodeLink(fragment)).not.toThrow();
    expect(decodeLink(fragment)).toBeUndefined();
  });

  it.each<[string, string, object]>([
    ['10,000 layers keep the first 32', frag(tenThousand), { layers: MAX_LAYERS }],
    [
      'huge and non-finite numbers as in the store',
      frag('{"l":[["rain",1e308,-1e308],["fan",1e400,"0.5"]],"t":-1e999}'),
      { mix: { layers: [L('rain', 1, 0), L('fan', 0.8, 0.5)], tilt: 0 } },
    ],
    [
      'a layer shorter or longer than three',
      frag('{"l":[["rain"],["fan",0.2,0.3,9,9]]}'),
      { mix: { layers: [L('rain', 0.8, 0.5), L('fan', 0.2, 0.3)], tilt: 0 } },
    ],
    [
      'a name that is not text is no name',
      frag('{"l":[["rain",1,1]],"n":{"toString":1}}'),
      { name: '' },
    ],
  ])('repaired as a stored mix: %s', (_, fragment, expected) => {
    const got = decodeLink(fragment);
    expect(got).toBeDefined();
    if ('layers' in expected) expect(got!.mix.layers).toHaveLength(expected.layers as number);
    else expect(got).toMatchObject(expected);
  });

  it('prototype keys stay data and change no prototype', () => {
    const fragments = [
      frag('{"__proto__":{"l":[["rain",1,1]]}}'),
      frag('{"constructor":{"prototype":{"l":[["rain",1,1]]}}}'),
      frag('{"l":[["rain",1,1]],"__proto__":{"polluted":1},"n":"x"}'),
      frag('{"l":[{"__proto__":["rain",1,1]}]}'),
    ];
    const results = fragments.map((f) => decodeLink(f));
    expect(results.slice(0, 2)).toEqual([undefined, undefined]);
    expect(results[2]).toEqual({
      mix: { layers: [L('rain', 1, 1)], tilt: 0 },
      sceneId: null,
      name: 'x',
    });
    expect(results[3]).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).l).toBeUndefined();
    expect(Object.getPrototypeOf(results[2]!.mix)).toBe(Object.prototype);
  });

  it('only "#m=" fragments are meant to carry a mix', () => {
    expect([
      isMixFragment('#m=1.abc'),
      isMixFragment('m=garbage'),
      isMixFragment(''),
      isMixFragment('#'),
      isMixFragment('#main'),
      isMixFragment('#top'),
    ]).toEqual([true, true, false, false, false, false]);
  });
});
