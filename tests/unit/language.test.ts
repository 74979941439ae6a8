// Names in the language list: each locale in its own language, from the platform or the table.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOCALES } from '../../src/i18n';
import { ownName } from '../../src/player/language-row';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ownName', () => {
  it.each([
    ['de', 'Deutsch'],
    ['fr', 'Français'],
    ['es-419', 'Español latinoamericano'],
    ['zh-Hans', '简体中文'],
    ['ru', 'Русский'],
    ['ar', 'العربية'],
  ])("%s from the platform's names, capitalised as a list entry: %s", (code, name) => {
    expect(ownName(code as (typeof LOCALES)[number])).toBe(name);
  });

  it('falls back to the table for every locale where the platform has no display names', () => {
    const platform = LOCALES.map((c) => ownName(c));
    vi.spyOn(Intl, 'DisplayNames').mockImplementation(function () {
      throw new TypeError('no display names');
    });
    const table = LOCALES.map((c) => ownName(c));
    expect(new Set(table).size).toBe(LOCALES.length);
    // The table writes what the platform writes, so the list reads the same either way.
    expect(table).toEqual(platform);
  });
});
