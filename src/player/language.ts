// The language setting: "Automatic" (the device's languages) or one of the 37 locales, stored
// under "hm.lang" and applied at once, without touching the sound: the texts, the document's
// language and direction, and while playing the shell's notification (told again in full).
import {
  HmI18n,
  LOCALES,
  deviceEnv,
  isLocale,
  loadTable,
  onLocaleChange,
  pickLocale,
  t,
  useLocale,
  type LocaleCode,
} from '../i18n';
import { addSetting, commit, saveSetting, st } from './state';
import { staticText } from './screen';
import { relabelMorning } from './night';
import { tellFailure } from './notice';

const LANG_KEY = 'hm.lang';
/** The stored value of "Automatic". Anything stored that is not a locale code also means it. */
const AUTO = 'auto';
/** Id of the language control in the Settings sheet. */
const SELECT_ID = 'langSel';

/** Each locale's name in its own language, where the platform cannot name it. */
const OWN_NAMES: Readonly<Record<LocaleCode, string>> = {
  en: 'English',
  ja: '日本語',
  ko: '한국어',
  'zh-Hans': '简体中文',
  de: 'Deutsch',
  fr: 'Français',
  es: 'Español',
  'pt-BR': 'Português (Brasil)',
  it: 'Italiano',
  tr: 'Türkçe',
  ar: 'العربية',
  hi: 'हिन्दी',
  cs: 'Čeština',
  da: 'Dansk',
  'es-419': 'Español latinoamericano',
  id: 'Indonesia',
  nb: 'Norsk bokmål',
  nl: 'Nederlands',
  pl: 'Polski',
  sv: 'Svenska',
  th: 'ไทย',
  uk: 'Українська',
  vi: 'Tiếng Việt',
  'zh-Hant': '繁體中文',
  ru: 'Русский',
  fi: 'Suomi',
  he: 'עברית',
  'pt-PT': 'Português europeu',
  'fr-CA': 'Français canadien',
  el: 'Ελληνικά',
  lt: 'Lietuvių',
  lv: 'Latviešu',
  et: 'Eesti',
  sk: 'Slovenčina',
  hr: 'Hrvatski',
  sl: 'Slovenščina',
  ca: 'Català',
};

/** The user's choice: a locale code, or automatic. Restored from the store; written only when the user chooses. */
let choice: LocaleCode | typeof AUTO = AUTO;

/** A locale's name in its own language, first letter capitalised as a list entry is ("Français"). */
export function ownName(code: LocaleCode): string {
  try {
    const name = new Intl.DisplayNames([code], { type: 'language' }).of(code);
    if (name && name !== code) return name.charAt(0).toLocaleUpperCase(code) + name.slice(1);
  } catch {
    // No display names on this platform: the table's.
  }
  return OWN_NAMES[code];
}

let names: { code: LocaleCode; name: string }[] | null = null;

/** The locale codes in the order the control lists them: by their own names. */
function listed(): { code: LocaleCode; name: string }[] {
  if (!names) {
    const collator = new Intl.Collator('en');
    names = LOCALES.map((code) => ({ code, name: ownName(code) })).sort((a, b) =>
      collator.compare(a.name, b.name),
    );
  }
  return names;
}

/**
 * Restores the stored choice and makes the start-up locale current before anything is drawn:
 * `?lang=` for this load, else the stored choice, else the device's languages. From then on a
 * change of locale redraws every text.
 */
export async function startLanguage(): Promise<boolean> {
  addSetting({
    key: LANG_KEY,
    restore(stored) {
      choice = isLocale(stored) ? stored : AUTO;
    },
    value: () => choice,
    // Another copy's choice: its locale here too (the choice is already stored).
    followed: () => void useLocale(localeOf(choice)),
  });
  const code = pickLocale({ ...deviceEnv(), chosen: choice });
  const lang = await useLocale(code);
  onLocaleChange(relabel);
  return lang === code;
}

/** The locale a choice gives now: the device's languages for Automatic (never the address's). */
function localeOf(value: LocaleCode | typeof AUTO): string {
  return value === AUTO ? pickLocale({ ...deviceEnv(), search: '' }) : value;
}

/** Every text in the new locale; the open sheet is built anew, the sound goes on untouched. */
function relabel(): void {
  const hadFocus = document.activeElement?.id === SELECT_ID;
  HmI18n.apply();
  staticText();
  relabelMorning();
  // While playing the shell hears all of its texts again, whether or not the title changed;
  // telling first leaves the redraw nothing more to tell.
  commit('sheet', ...(st.playing ? (['tell'] as const) : []), 'redraw');
  if (hadFocus) document.getElementById(SELECT_ID)?.focus({ preventScroll: true });
}

/**
 * The user picks a language ("auto" for Automatic): once its table is in, stored and applied. A
 * table that cannot be loaded leaves the language as it was, shown and stored, and says so.
 */
export async function chooseLanguage(value: string): Promise<string> {
  const next = isLocale(value) ? value : AUTO;
  const code = localeOf(next);
  if (code !== 'en' && !(await loadTable(code))) {
    const select = document.getElementById(SELECT_ID) as HTMLSelectElement | null;
    if (select) select.value = choice;
    tellFailure(t('err.load'));
    return HmI18n.lang;
  }
  choice = next;
  saveSetting(LANG_KEY);
  return useLocale(code);
}

/** The Settings sheet's language row: a labelled list of Automatic and the 37 locales. */
export function languageRow(): HTMLElement {
  const row = document.createElement('div');
  row.className = 'select-row';
  const label = document.createElement('label');
  label.className = 'select-label';
  label.htmlFor = SELECT_ID;
  label.textContent = t('set.language');
  const select = document.createElement('select');
  select.id = SELECT_ID;
  select.className = 'select';
  const auto = document.createElement('option');
  auto.value = AUTO;
  auto.textContent = t('set.langAuto');
  select.append(auto);
  for (const { code, name } of listed()) {
    const option = document.createElement('option');
    option.value = code;
    option.textContent = name;
    // Each name in its own language, so that a screen reader speaks it as such.
    option.lang = code;
    select.append(option);
  }
  select.value = choice;
  select.addEventListener('change', () => {
    void chooseLanguage(select.value);
  });
  row.append(label, select);
  return row;
}
