// The Even loudness setting (stored under "hm.evenLoudness"; on only when the stored value is
// true). The setting is the state's (`even`), switched in the Settings sheet.
import type { Plugin } from './state';

export { EVEN_KEY } from './state';

/** Even loudness as a plugin. */
export const even: Plugin = {
  create() {
    return {};
  },
};
