// The language setting: "Automatic" (the device's languages) or one of the 37 locales, stored
// under "hm.lang" and applied at once, without touching the sound: the texts, the document's
// language and direction, and while playing the shell's notification (told again in full). The
// choice is the state's (`lang`), the locale in use too (`locale`): a plugin follows the i18n
// module's changes of locale into the state, and every view redraws its texts from there.
import { HmI18n, deviceEnv, isLocale, onLocaleChange, pickLocale, useLocale } from '../i18n';
import { AUTO, type LangChoice, type Plugin, type View } from './state';

/**
 * Makes the start-up locale current before anything is drawn: `?lang=` for this load, else the
 * stored choice, else the device's languages. Gives the locale in use.
 */
export function startLanguage(choice: LangChoice): Promise<string> {
  return useLocale(pickLocale({ ...deviceEnv(), chosen: isLocale(choice) ? choice : AUTO }));
}

/** The user picks a language ("auto" for Automatic): stored, then applied once its table is in. */
export function chooseLanguage(view: View, value: string): Promise<string> {
  const choice = isLocale(value) ? value : AUTO;
  view.dispatch({ type: 'setLang', choice });
  const code = choice === AUTO ? pickLocale({ ...deviceEnv(), search: '' }) : choice;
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
