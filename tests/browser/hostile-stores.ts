// The worst stores a damaged or hostile device can hold, as raw stored texts: huge lists, 1 MB
// strings under every key and in every field, text that is no JSON, names nested 100,000 deep.
// Shared by the browser test (the screen shows and plays, the store is left as the restore rules
// say) and the start-up bench row (how long they take to show). Each fits the browser's quota.
import type { Page } from 'playwright-core';

const KINDS = ['white', 'pink', 'brown', 'rain', 'wind', 'surf', 'fire', 'fan'];
const MB = 'x'.repeat(1_000_000);
const RAIN = { layers: [{ kind: 'rain', gain: 0.4, character: 0.3 }], tilt: -0.2 };
const layers = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    kind: KINDS[i % KINDS.length],
    gain: 0.5,
    character: 0.5,
  }));
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

export interface HostileStore {
  name: string;
  /** The stored texts, key by key, as the store holds them. */
  texts: Record<string, string>;
  /** What the screen shows: the title and the number of layer cards. */
  title: string;
  cards: number;
  /** Saved mixes kept, and the length of the first one's name. */
  saved: number;
  firstNameLength?: number;
}

export function hostileStores(): HostileStore[] {
  const json = (x: unknown) => JSON.stringify(x);
  return [
    {
      name: '100,000 layers in the current mix',
      texts: { 'hm.state': json({ sceneId: null, mix: { layers: layers(100_000), tilt: 0 } }) },
      title: 'Your mix',
      cards: 32,
      saved: 0,
    },
    {
      name: '100,000 saved mixes',
      texts: {
        // The smallest valid entries, so that 100,000 fit the quota: no name, one layer of defaults.
        'hm.saved': json(
          Array.from({ length: 100_000 }, () => ({ mix: { layers: [{ kind: 'rain' }] } })),
        ),
      },
      title: 'Brown Noise',
      cards: 1,
      saved: 100,
      firstNameLength: 0,
    },
    {
      name: '100,000 layers in a saved mix',
      texts: { 'hm.saved': json([{ name: 'big', mix: { layers: layers(100_000) } }]) },
      title: 'Brown Noise',
      cards: 1,
      saved: 1,
      firstNameLength: 3,
    },
    {
      name: 'a 1 MB text under every key',
      texts: Object.fromEntries(
        ['hm.state', 'hm.saved', 'hm.speaker', 'hm.night', 'hm.nightShown'].map((k) => [
          k,
          json(MB),
        ]),
      ),
      title: 'Brown Noise',
      cards: 1,
      saved: 0,
    },
    {
      name: '1 MB strings in every field',
      texts: {
        'hm.state': json({
          sceneId: MB,
          mix: { layers: [{ kind: MB }, { kind: 'rain', gain: MB, character: 0.2 }], tilt: -0.2 },
          volume: 0.3,
        }),
        'hm.saved': json([{ name: MB, mix: RAIN }]),
      },
      // A stored scene id is kept even when it names no scene.
      title: 'Your mix',
      cards: 1,
      saved: 1,
      firstNameLength: 1000,
    },
    {
      name: '1 MB of text that is no JSON under every key',
      texts: Object.fromEntries(
        ['hm.state', 'hm.saved', 'hm.speaker', 'hm.night'].map((k) => [k, `{${MB}`]),
      ),
      title: 'Brown Noise',
      cards: 1,
      saved: 0,
    },
    {
      name: 'values and names nested 100,000 deep',
      texts: {
        'hm.state': nested(100_000),
        'hm.saved': `[{"name":${nested(100_000)},"mix":${json(RAIN)}}]`,
      },
      title: 'Brown Noise',
      cards: 1,
      saved: 1,
      firstNameLength: 0,
    },
  ];
}

/** Init script: seeds the store with the texts on the first load only, and keeps them to compare. */
function seed(texts: Record<string, string>): void {
  const w = window as unknown as { __seeded?: Record<string, string> };
  w.__seeded = texts;
  if (sessionStorage.getItem('__seeded')) return;
  sessionStorage.setItem('__seeded', '1');
  localStorage.clear();
  for (const [k, v] of Object.entries(texts)) localStorage.setItem(k, v);
}

/** Seeds the page's store with a hostile store before the app loads. */
export async function seedStore(page: Page, store: HostileStore): Promise<void> {
  await page.addInitScript(seed, store.texts);
}

/** The keys whose stored text is no longer what was seeded. */
export function changedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seeded = (window as unknown as { __seeded: Record<string, string> }).__seeded;
    const keys = new Set([...Object.keys(seeded), ...Object.keys(localStorage)]);
    return [...keys].filter((k) => localStorage.getItem(k) !== (seeded[k] ?? null));
  });
}
