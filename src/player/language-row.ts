// The Settings sheet's language row: "Automatic" and the 37 locales, each by its own name. Built
// with the sheet's content, in its chunk.
import { LOCALES, t, type LocaleCode } from '../i18n';
import { AUTO, type View } from './state';
import { chooseLanguage } from './language';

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

/** The Settings sheet's language row: a labelled list of Automatic and the 37 locales. */
export function languageRow(view: View): HTMLElement {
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
  select.value = view.state.lang;
  select.addEventListener('change', () => {
    void chooseLanguage(view, select.value);
  });
  row.append(label, select);
  return row;
}
