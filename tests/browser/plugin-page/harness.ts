// One plugin of the Player at a time in a real page: the app's own markup and stylesheet, a
// Player of its own with a recording engine and no store, and what the plugin dispatches kept in
// order. Driven from the browser tests through `window.harness`.
import appHtml from '../../../index.html?raw';
import '../../../src/style.css';
import { useLocale } from '../../../src/i18n';
import { dim } from '../../../src/player/dim';
import { keys } from '../../../src/player/keys';
import { language } from '../../../src/player/language';
import { mediaSession } from '../../../src/player/media-session';
import { plugin as notice } from '../../../src/player/notice';
import type { WebAudioOutput } from '../../../src/player/playback';
import { screen } from '../../../src/player/screen';
import { sheets } from '../../../src/player/sheets';
import {
  createPlayer,
  initialState,
  pauseChange,
  type Change,
  type Player,
  type PlayerState,
  type Plugin,
  type PluginValue,
} from '../../../src/player/state';

const quietOutput = {
  onInterrupt: () => {},
  interrupted: () => false,
  resume: async () => {},
} as unknown as WebAudioOutput;

const PLUGINS: Record<string, Plugin> = {
  screen,
  dim,
  keys,
  language,
  mediaSession: mediaSession(quietOutput),
  notice,
  sheets,
};

const app = new DOMParser().parseFromString(appHtml, 'text/html').body;
for (const s of Array.from(app.querySelectorAll('script'))) s.remove();
document.body.replaceChildren(...Array.from(app.childNodes).map((n) => document.adoptNode(n)));
// Shown as after the screen's first drawing (the stylesheet hides the page until then), so that a
// plugin without the screen still has focusable controls under it.
document.documentElement.classList.add('is-drawn');

let player: Player | null = null;
let value: PluginValue = {};
const dispatched: Change[] = [];

export const harness = {
  /** Makes `name` the one plugin of a new Player, started from the initial state with `state` over it. */
  start(name: string, state: Partial<PlayerState> = {}): void {
    const plugin = PLUGINS[name];
    player = createPlayer({
      state: { ...initialState(), ...state },
      engine: {
        ensure: async () => {},
        resume: async () => {},
        post: () => {},
        suspendAfter: () => {},
        cancelSuspend: () => {},
      },
      plugins: [
        {
          create(view) {
            value = plugin.create({
              get state() {
                return view.state;
              },
              engine: view.engine,
              dispatch(c) {
                dispatched.push(c);
                view.dispatch(c);
              },
            });
            return value;
          },
        },
      ],
      store: { rd: (_k, def) => def, wr: () => {} },
      tell: () => {},
    });
  },
  dispatch(c: Change): void {
    player!.dispatch(c);
  },
  pause(): void {
    player!.dispatch(pauseChange());
  },
  /** The plugin's update fed directly, as the Player would after a change from `prev` to `next`. */
  update(prev: Partial<PlayerState>, next: Partial<PlayerState>, c: Change): void {
    value.update?.({ ...player!.state, ...prev }, { ...player!.state, ...next }, c);
  },
  state: (): PlayerState => player!.state,
  /** What the plugin dispatched since the last call. */
  taken(): Change[] {
    return dispatched.splice(0);
  },
  useLocale,
};

(window as unknown as { harness: typeof harness }).harness = harness;
