// A plugin whose code is a chunk of its own, loaded just after the first draw (tried twice), so
// that the first load of the app does not carry it: it is made once its chunk is in, draws from
// the state as it is then, and is told of every change from there on. A chunk that cannot be
// loaded says so (the feature is missing until the next start).
import { t } from '../i18n';
import { loadChunk } from './lazy';
import type { Plugin, PluginValue } from './state';

export function later(load: () => Promise<{ plugin: Plugin }>): Plugin {
  return {
    create(view) {
      let value: PluginValue | null = null;
      let gone = false;
      loadChunk(load).then(
        (m) => {
          if (!gone) value = m.plugin.create(view);
        },
        () => view.dispatch({ type: 'failure', text: t('err.load'), now: Date.now() }),
      );
      return {
        update: (prev, next, change) => value?.update?.(prev, next, change),
        destroy: () => {
          gone = true;
          value?.destroy?.();
        },
      };
    },
  };
}
