// Locale choice, string lookup with placeholders, writing direction, and every string table.
import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  HM_I18N,
  HmI18n,
  LOCALES,
  createI18n,
  dirOf,
  pickLocale,
  t,
  tableCode,
} from '../../src/i18n';
import en from '../../src/i18n/tables/en';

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
    const lookup = createI18n(code);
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

describe('string tables', () => {
  const placeholders = (s: string) => (s.match(/\{[A-Za-z0-9_]+\}/g) ?? []).sort();
  const english: Record<string, string> = en;

  it('has the complete English table first, and the others in the fixed order', () => {
    expect(Object.keys(english)).toHaveLength(115);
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
    '%s: known ids, same placeholders, real translations',
    (code) => {
      const table = HM_I18N[code];
      expect(Object.isFrozen(table)).toBe(true);
      const bad: string[] = [];
      for (const [id, text] of Object.entries(table)) {
        if (!Object.hasOwn(english, id)) bad.push(`${id}: unknown id`);
        else if (typeof text !== 'string' || text.trim() === '') bad.push(`${id}: empty`);
        else if (text === english[id]) bad.push(`${id}: same as English`);
        else if (placeholders(text).join() !== placeholders(english[id]).join())
          bad.push(`${id}: placeholders ${text}`);
      }
      expect(bad).toEqual([]);
    },
  );
});
