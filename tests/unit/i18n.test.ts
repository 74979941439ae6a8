// Locale choice, string lookup with placeholders, writing direction, and every string table.
import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  HmI18n,
  LOCALES,
  loadTable,
  onLocaleChange,
  useLocale,
  PLURAL_SUFFIXES,
  countCategories,
  createI18n,
  dirOf,
  pickLocale,
  t,
  tableCode,
} from '../../src/i18n';
import en from '../../src/i18n/tables/en';
import { HM_I18N } from '../../src/i18n/tables';

// All 37 codes, so the choice does not depend on which tables exist yet.
const ALL = Object.fromEntries(LOCALES.map((c) => [c, {}]));
const pick = (search: string, languages?: string[], language?: string) =>
  pickLocale({ search, languages, language }, ALL);

describe('tableCode', () => {
  it.each([
    ['de-AT', 'de'],
    ['de', 'de'],
    ['fr-BE', 'fr'],
    ['fr-CA', 'fr-CA'],
    ['fr_CA', 'fr-CA'],
    ['fr-CA-x', 'fr'],
    ['zh_TW', 'zh-Hant'],
    ['zh-Hant-HK', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh-MO', 'zh-Hant'],
    ['zh_Hant_TW', 'zh-Hant'],
    ['zh-SG', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['zh-Hans-TW', 'zh-Hans'],
    ['pt', 'pt-BR'],
    ['pt-AO', 'pt-BR'],
    ['pt-PT', 'pt-PT'],
    ['pt_PT', 'pt-PT'],
    ['pt-PT-x', 'pt-BR'],
    ['es-ES', 'es'],
    ['es-GQ', 'es'],
    ['es', 'es'],
    ['es-MX', 'es-419'],
    ['es-US', 'es-419'],
    ['es-419', 'es-419'],
    ['es_AR', 'es-419'],
    ['es-PR', 'es-419'],
    ['nn-NO', 'nb'],
    ['no', 'nb'],
    ['nb_NO', 'nb'],
    ['iw-IL', 'he'],
    ['in-ID', 'id'],
    ['he', 'he'],
    ['EN-gb', 'en'],
    ['sr_Latn_RS', 'sr'],
    ['', ''],
  ])('%j gives %j', (tag, code) => {
    expect(tableCode(tag)).toBe(code);
  });
});

describe('pickLocale', () => {
  it.each([
    ['preferred English stops the walk', '', ['en-GB', 'de-DE'], undefined, 'en'],
    ['first tag with a table', '', ['xx', 'de-AT', 'fr'], undefined, 'de'],
    ['tags without tables only', '', ['xx', 'yy'], undefined, 'en'],
    ['device language when the list is empty', '', [], 'pt-PT', 'pt-PT'],
    ['device language when the list is missing', '', undefined, 'iw', 'he'],
    ['nothing at all', '', undefined, undefined, 'en'],
    ['forced code', '?lang=de', ['fr'], 'fr', 'de'],
    ['forced after another parameter', '?a=1&lang=zh-Hant&b=2', ['fr'], undefined, 'zh-Hant'],
    ['forced code is case-sensitive', '?lang=DE', ['de'], undefined, 'en'],
    ['forced code without a table', '?lang=xx', ['de'], undefined, 'en'],
    ['forced code is not mapped', '?lang=pt', ['de'], undefined, 'en'],
    ['forced prototype key', '?lang=constructor', ['de'], undefined, 'en'],
    ['a parameter merely ending in lang', '?xlang=fr', ['de'], undefined, 'de'],
    ['a value with other characters is no forced code', '?lang=de<b>', ['fr'], undefined, 'fr'],
    ['an empty value is no forced code', '?lang=', ['fr'], undefined, 'fr'],
  ])('%s', (_, search, languages, language, code) => {
    expect(pick(search, languages, language)).toBe(code);
  });

  it('only picks tables that exist', () => {
    expect(pickLocale({ languages: ['de', 'fr'] }, { en: {}, fr: {} })).toBe('fr');
    expect(pickLocale({ search: '?lang=de' }, { en: {}, fr: {} })).toBe('en');
  });

  it('falls back to English outside a page', () => {
    expect(HmI18n.lang).toBe('en');
  });
});

describe('t', () => {
  it('looks up the chosen table, then English, then gives the id', () => {
    const tables = {
      en: { hi: 'Hi {name}', blank: 'Blank', wind: 'Wind' },
      xx: { hi: '¡Hola {name}!', blank: '' },
    };
    const xx = createI18n('xx', tables);
    expect(xx.t('hi', { name: 'Ana' })).toBe('¡Hola Ana!');
    expect(xx.t('blank')).toBe('');
    expect(xx.t('wind')).toBe('Wind');
    expect(xx.t('nope')).toBe('nope');
    expect(createI18n('yy', tables).t('hi')).toBe('Hi {name}');
    expect(t('scene.rain')).toBe('Rain');
    expect(t('no.such.id')).toBe('no.such.id');
    expect(t('__proto__')).toBe('__proto__');
    expect(t('constructor', { n: 1 })).toBe('constructor');
    expect(t('toString')).toBe('toString');
  });

  it('falls back to English for ids a real table leaves out', () => {
    const code = Object.hasOwn(HM_I18N, 'de') ? 'de' : Object.keys(HM_I18N)[1];
    const table = HM_I18N[code];
    const lookup = createI18n(code, HM_I18N);
    for (const id of Object.keys(en)) {
      expect(lookup.t(id)).toBe(
        Object.hasOwn(table, id) ? table[id] : (en as Record<string, string>)[id],
      );
    }
    if (code === 'de') expect(lookup.t('scene.wind')).toBe('Wind');
  });

  it.each([
    ['layers', { n: 3 }, '3 layers'],
    ['layers', undefined, '{n} layers'],
    ['layers', {}, '{n} layers'],
    ['remove', { name: 'Rain' }, 'Remove Rain'],
    ['remove', { name: '{n}', n: 5 }, 'Remove {n}'],
    ['remove', { toString: 'x' }, 'Remove {name}'],
    [
      'set.aboutText',
      { version: '1.8.0' },
      'Hushmere 1.8.0. Every sound is synthesized live on your phone, so nothing loops.',
    ],
    ['{a}{b}-{a}', { a: '{b}', b: 0 }, '{b}0-{b}'],
    ['{a b} {} {a}', { a: 1 }, '{a b} {} 1'],
    ['{toString} {constructor} {__proto__}', { n: 1 }, '{toString} {constructor} {__proto__}'],
  ])('%j with %j gives %j', (id, vars, text) => {
    expect(t(id, vars)).toBe(text);
  });
});

describe('direction', () => {
  const g = globalThis as { document?: unknown };
  afterEach(() => {
    delete g.document;
  });

  it.each([
    ['ar', 'rtl'],
    ['he', 'rtl'],
    ['en', 'ltr'],
    ['fr-CA', 'ltr'],
    ['zh-Hant', 'ltr'],
  ])('%s is %s', (code, dir) => {
    expect(dirOf(code)).toBe(dir);
  });

  it('apply sets the document language and direction', () => {
    const root = { lang: '', dir: '' };
    g.document = { documentElement: root };
    createI18n('he').apply();
    expect(root).toEqual({ lang: 'he', dir: 'rtl' });
    createI18n('de').apply();
    expect(root).toEqual({ lang: 'de', dir: 'ltr' });
  });
});

describe('plural selection', () => {
  const COUNTS = [1, 2, 3, 5, 11, 21, 22, 25];
  it.each([
    [
      'pl',
      [
        '1 warstwa',
        '2 warstwy',
        '3 warstwy',
        '5 warstw',
        '11 warstw',
        '21 warstw',
        '22 warstwy',
        '25 warstw',
      ],
    ],
    ['ru', ['1 слой', '2 слоя', '3 слоя', '5 слоёв', '11 слоёв', '21 слой', '22 слоя', '25 слоёв']],
    ['ar', ['صوت واحد', 'صوتان', '3 أصوات', '5 أصوات', '11 صوتًا', '21 صوتًا', '22 صوتًا', '25 صوتًا']],
    [
      'cs',
      [
        '1 vrstva',
        '2 vrstvy',
        '3 vrstvy',
        '5 vrstev',
        '11 vrstev',
        '21 vrstev',
        '22 vrstev',
        '25 vrstev',
      ],
    ],
    [
      'lt',
      [
        '1 sluoksnis',
        '2 sluoksniai',
        '3 sluoksniai',
        '5 sluoksniai',
        '11 sluoksnių',
        '21 sluoksnis',
        '22 sluoksniai',
        '25 sluoksniai',
      ],
    ],
    [
      'en',
      [
        '1 layer',
        '2 layers',
        '3 layers',
        '5 layers',
        '11 layers',
        '21 layers',
        '22 layers',
        '25 layers',
      ],
    ],
  ])('%s: layers for n = 1, 2, 3, 5, 11, 21, 22, 25', (code, texts) => {
    const { t: tr } = createI18n(code, HM_I18N);
    expect(COUNTS.map((n) => tr('layers', { n }))).toEqual(texts);
  });

  it.each([
    ['ar', 'hour', [1, 2, 7, 11], ['ساعة', 'ساعتان', '7 ساعات', '11 ساعة']],
    ['ar', 'min', [1, 2, 5, 15, 90], ['دقيقة', 'دقيقتان', '5 دقائق', '15 دقيقة', '90 دقيقة']],
    ['he', 'hour', [1, 2, 3], ['1 שעה', 'שעתיים', '3 שעות']],
    ['hi', 'hour', [1, 2], ['1 घंटा', '2 घंटे']],
    // French has no `min` of its own: English's text, chosen by English's rules.
    ['fr', 'min', [1, 15], ['1 min', '15 min']],
  ])('%s: %s for %j', (code, id, counts, texts) => {
    const { t: tr } = createI18n(code, HM_I18N);
    expect(counts.map((n) => tr(id, { n }))).toEqual(texts);
  });

  it('selects only for a number n, and only for plural ids', () => {
    const { t: tr } = createI18n('ru', HM_I18N);
    expect(tr('layers')).toBe('{n} слоя');
    expect(tr('layers', { n: '5' })).toBe('5 слоя');
    expect(tr('layers.many', { n: 1 })).toBe('1 слоёв');
    expect(tr('saved.name', { n: 5 })).toBe('Микс 5');
  });

  it('takes every form from English when a table has none of its own', () => {
    const tables = {
      en: { x: '{n} things', 'x.one': '{n} thing' },
      ru: { y: 'y' },
      de: { x: '{n} Dinge', 'x.one': '{n} Ding' },
    };
    expect([1, 5].map((n) => createI18n('ru', tables).t('x', { n }))).toEqual([
      '1 thing',
      '5 things',
    ]);
    expect([1, 5].map((n) => createI18n('de', tables).t('x', { n }))).toEqual([
      '1 Ding',
      '5 Dinge',
    ]);
    // A code without a table looks up English with English rules.
    expect([1, 2].map((n) => createI18n('ar-XX', tables).t('x', { n }))).toEqual([
      '1 thing',
      '2 things',
    ]);
  });

  it.each([
    ['en', ['one']],
    ['ja', []],
    ['fr', ['one']],
    ['cs', ['one', 'few']],
    ['ru', ['one', 'few', 'many']],
    ['he', ['one', 'two']],
    ['lv', ['zero', 'one']],
    ['sl', ['one', 'two', 'few']],
    ['ar', ['zero', 'one', 'two', 'few', 'many']],
  ])('%s counts reach %j beside other', (code, cats) => {
    expect(countCategories(code)).toEqual(cats);
  });
});

describe('string tables', () => {
  const placeholders = (s: string) => (s.match(/\{[A-Za-z0-9_]+\}/g) ?? []).sort();
  const english: Record<string, string> = en;
  // Plural ids: those English also holds with the suffix ".one".
  const PLURAL = Object.keys(english)
    .filter((id) => id.endsWith('.one'))
    .map((id) => id.slice(0, -4));
  const FORM = new RegExp(`^(${PLURAL.map((id) => id.replace('.', '\\.')).join('|')})\\.(\\w+)$`);
  // A category that a single whole number reaches ("one" in Arabic is 1 alone) may name it in
  // words instead of the number: "ساعتان" for 2 hours.
  const single = (code: string, cat: string) =>
    Array.from({ length: 1000 }, (_, n) => n).filter(
      (n) => new Intl.PluralRules(code).select(n) === cat,
    ).length === 1;

  it('has the complete English table first, and the others in the fixed order', () => {
    expect(Object.keys(english)).toHaveLength(141);
    expect(PLURAL).toEqual(['layers', 'min', 'hour']);
    const codes = Object.keys(HM_I18N);
    expect(codes[0]).toBe('en');
    expect(codes).toEqual(LOCALES.filter((c) => codes.includes(c)));
    expect(Object.isFrozen(HM_I18N)).toBe(true);
  });

  it('holds every table file there is, each under a known code', () => {
    const files = readdirSync(new URL('../../src/i18n/tables/', import.meta.url))
      .filter((f) => f.endsWith('.ts') && f !== 'index.ts')
      .map((f) => f.slice(0, -3));
    expect([...files].sort()).toEqual(Object.keys(HM_I18N).sort());
    expect(files.filter((c) => !(LOCALES as readonly string[]).includes(c))).toEqual([]);
  });

  it('holds every literal id the app looks up', () => {
    const src = new URL('../../src/', import.meta.url);
    const files = (readdirSync(src, { recursive: true }) as string[]).filter(
      (f) => f.endsWith('.ts') && !f.includes('engine'),
    );
    const ids = new Set<string>();
    for (const f of files) {
      for (const m of readFileSync(new URL(f, src), 'utf8').matchAll(/\bt\(\s*'([^']+)'/g))
        ids.add(m[1]);
    }
    expect(ids.size).toBeGreaterThan(0);
    expect([...ids].filter((id) => !Object.hasOwn(english, id))).toEqual([]);
  });

  it.each(Object.keys(HM_I18N).filter((c) => c !== 'en'))(
    '%s: known ids, plural forms of its categories, same placeholders, real translations',
    (code) => {
      const table = HM_I18N[code];
      expect(Object.isFrozen(table)).toBe(true);
      const cats: string[] = countCategories(code);
      const bad: string[] = [];
      for (const [id, text] of Object.entries(table)) {
        const form = FORM.exec(id);
        const base = form ? form[1] : id;
        if (form && !cats.includes(form[2])) bad.push(`${id}: no such category in ${code}`);
        else if (!form && !Object.hasOwn(english, id)) bad.push(`${id}: unknown id`);
        else if (typeof text !== 'string' || text.trim() === '') bad.push(`${id}: empty`);
        else if (text === english[id]) bad.push(`${id}: same as English`);
        else if (
          placeholders(text).join() !== placeholders(english[base]).join() &&
          !(form && single(code, form[2]) && placeholders(text).length === 0)
        )
          bad.push(`${id}: placeholders ${text}`);
      }
      // A table that holds any form of a plural id holds all of them: its own text (other) and
      // one per category that whole counts reach in its language.
      for (const id of PLURAL) {
        const held = [id, ...PLURAL_SUFFIXES.map((c) => `${id}.${c}`)].filter((k) =>
          Object.hasOwn(table, k),
        );
        if (held.length === 0) continue;
        for (const k of [id, ...cats.map((c) => `${id}.${c}`)])
          if (!Object.hasOwn(table, k)) bad.push(`${k}: missing`);
      }
      expect(bad).toEqual([]);
    },
  );

  it('names the timer on its tab with the noun of its sheet', () => {
    const differ = Object.keys(HM_I18N).flatMap((code) => {
      const { t } = createI18n(code, HM_I18N);
      const lower = (s: string) => s.toLocaleLowerCase(code);
      // Arabic writes the tab's noun with its article (المؤقت), the heading's without (مؤقت النوم).
      const noun = lower(t('tab.timer')).replace(/^ال/u, '');
      return lower(t('timer.title')).includes(noun)
        ? []
        : [`${code}: ${t('tab.timer')} / ${t('timer.title')}`];
    });
    expect(differ).toEqual([]);
  });

  it('sets numbers apart from Chinese by a space, and from Japanese by none', () => {
    const HAN = '[\\u3040-\\u30ff\\u4e00-\\u9fff]';
    const NUMBER = '(?:\\d+|\\{(?:n|time|version)\\})';
    const tight = new RegExp(`${NUMBER}${HAN}|${HAN}${NUMBER}`, 'u');
    const spaced = new RegExp(`${NUMBER} ${HAN}|${HAN} ${NUMBER}`, 'u');
    const bad = Object.entries({ 'zh-Hans': tight, 'zh-Hant': tight, ja: spaced }).flatMap(
      ([code, fault]) =>
        Object.entries(HM_I18N[code])
          .filter(([, text]) => fault.test(text))
          .map(([id, text]) => `${code} ${id}: ${text}`),
    );
    expect(bad).toEqual([]);
  });

  it('English holds the forms of its own categories only', () => {
    const forms = Object.keys(english).filter((id) => FORM.test(id));
    expect(forms).toEqual(PLURAL.map((id) => `${id}.one`));
    expect(countCategories('en')).toEqual(['one']);
  });
});

describe('tables on demand', () => {
  afterEach(async () => {
    await useLocale('en');
  });

  it('loads each table but English as its own chunk, the same texts as the full map', async () => {
    for (const code of LOCALES.filter((c) => c !== 'en')) {
      expect(await loadTable(code), code).toEqual(HM_I18N[code]);
    }
    expect(await loadTable('en')).toBe(en);
    for (const code of ['xx', 'DE', 'constructor', '__proto__', 'index', '../tables/de'])
      expect(await loadTable(code), code).toBeUndefined();
  });

  it('switches the locale in use and tells the listeners, English for a code without a table', async () => {
    const heard: string[] = [];
    onLocaleChange((lang) => heard.push(lang));
    expect(await useLocale('de')).toBe('de');
    expect([HmI18n.lang, t('scene.rain'), t('scene.wind'), HmI18n.dur(450 * 60_000)]).toEqual([
      'de',
      'Regen',
      'Wind',
      '7 Std. 30 Min.',
    ]);
    expect(t('layers', { n: 1 })).toBe('1 Ebene');
    expect(await useLocale('de')).toBe('de');
    expect(await useLocale('xx')).toBe('en');
    expect(t('scene.rain')).toBe('Rain');
    expect(heard).toEqual(['de', 'en']);
  });

  it('lets the latest request win when an earlier one is still loading', async () => {
    const first = useLocale('fr');
    const second = useLocale('ja');
    expect(await Promise.all([first, second])).toEqual(['en', 'ja']);
    expect(HmI18n.lang).toBe('ja');
    expect(t('scene.rain')).toBe('雨');
  });
});
