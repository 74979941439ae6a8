// The language setting: "Automatic" (the device's languages) or one of the 37 locales, stored
// under "hm.lang" and applied at once, without touching the sound: the texts, the document's
// language and direction, and while playing the shell's notification (told again in full). The
// choice is the state's (`lang`), the locale in use too (`locale`): a plugin follows the i18n
// module's changes of locale into the state, and every view redraws its texts from there.
import {
  HmI18n,
  deviceEnv,
  isLocale,
  loadTable,
  onLocaleChange,
  pickLocale,
  t,
  useLocale,
} from '../i18n';
import { AUTO, type LangChoice, type Plugin, type View } from './state';

/**
 * Makes the start-up locale current before anything is drawn: `?lang=` for this load, else the
 * stored choice, else the device's languages. Gives the locale in use.
 */
export function startLanguage(choice: LangChoice): Promise<string> {
  return useLocale(languageWanted(choice));
}

/** The locale a stored choice asks for at start-up (`?lang=` first). */
export function languageWanted(choice: LangChoice): string {
  return pickLocale({ ...deviceEnv(), chosen: isLocale(choice) ? choice : AUTO });
}

/**
 * The user picks a language ("auto" for Automatic): once its table is in, stored and applied. A
 * table that cannot be loaded (twice) leaves the language as it was, shown and stored, and says so.
 */
export async function chooseLanguage(view: View, value: string): Promise<string> {
  const choice = isLocale(value) ? value : AUTO;
  const code = choice === AUTO ? pickLocale({ ...deviceEnv(), search: '' }) : choice;
  if (code !== 'en' && !(await loadTable(code))) {
    // The list shows the choice in force again (its redraw follows the state).
    const select = document.getElementById('langSel') as HTMLSelectElement | null;
    if (select) select.value = view.state.lang;
    view.dispatch({ type: 'failure', text: t('err.load'), now: Date.now() });
    return HmI18n.lang;
  }
  view.dispatch({ type: 'setLang', choice });
  return useLocale(code);
}

/** The language as a plugin: a new locale in use becomes the state's, and the document follows. */
export const language: Plugin = {
  create(view) {
    let live = true;
    onLocaleChange((code) => {
      if (live) view.dispatch({ type: 'locale', code });
    });
    return {
      update(prev, next) {
        if (next.locale !== prev.locale) HmI18n.apply();
      },
      destroy: () => {
        live = false;
      },
    };
  },
};
