// Share links in the Player: the link of the current mix or of a saved one, handed to the
// platform's share sheet, else the clipboard, else shown for the user to copy; and a link opened
// on a change of the fragment, which makes its mix current without playing it (a link in the
// address at start-up is read by `restore`, before the first drawing). Nothing is fetched and
// nothing leaves the page but what the user shares. The encoder and the delivery (share-out.ts)
// and the link's reader (link-codec.ts) are loaded when first needed.
import { t } from '../i18n';
import { isMixFragment } from '../mix';
import { loadChunk } from './lazy';
import { linkChange, title, type Plugin, type PlayerState, type View } from './state';
import { currentName } from './saved-edit';
import type { ShareOutcome } from './share-out';

export type { ShareOutcome };

/** Makes the link of a mix and hands it on (share-out.ts); 'cancelled' when that cannot be loaded. */
async function shareLink(
  mix: PlayerState['mix'],
  sceneId: string | null,
  name: string,
  heading: string,
): Promise<{ url: string; outcome: ShareOutcome }> {
  let out: typeof import('./share-out');
  try {
    out = await loadChunk(() => import('./share-out'));
  } catch {
    // An offline first visit, a deploy that took it away: the sharing code is not there.
    failed();
    return { url: '', outcome: 'cancelled' };
  }
  return out.shareLink(mix, sceneId, name, heading);
}

/** The main screen's Share: the current mix, its scene when it is shown as one, the name its link brought. */
export function shareCurrent(s: PlayerState): Promise<{ url: string; outcome: ShareOutcome }> {
  const name = currentName(s);
  return shareLink(s.mix, s.sceneId, name, name || title(s));
}

/** A saved mix's Share, with its name; undefined for no such entry. */
export async function shareSaved(
  s: PlayerState,
  index: number,
): Promise<{ url: string; outcome: ShareOutcome } | undefined> {
  const entry = s.saved[index];
  return entry ? shareLink(entry.mix, null, entry.name, entry.name) : undefined;
}

/** The fragment leaves the address, so that a reload does not apply the link again. */
function dropFragment(): void {
  try {
    history.replaceState(history.state, '', location.pathname + location.search);
  } catch {
    // An address that cannot be rewritten (a sandboxed frame): the link stays, harmless.
  }
}

/**
 * Opens the link in the address, if its fragment carries a mix: a valid one becomes current, a
 * damaged one changes nothing and says so. Either way the fragment leaves the address. Other
 * fragments are left alone; without its reader (offline) the link stays, for a later load.
 */
async function openAddressLink(view: View): Promise<void> {
  const hash = location.hash;
  if (!isMixFragment(hash)) return;
  const codec = await loadChunk(() => import('../mix/link-codec')).catch(() => null);
  if (!codec) failed();
  if (!codec || location.hash !== hash) return;
  dropFragment();
  view.dispatch(linkChange(codec.readLink(hash), codec.isNewerLink(hash), Date.now()));
}

/** Says that a part of the app could not be loaded (the plugin makes it tell). */
let failed: () => void = () => {};

/** Share links as a plugin: the link read at start-up leaves the address; a later one is opened. */
export const share: Plugin = {
  create(view) {
    failed = () => view.dispatch({ type: 'failure', text: t('err.load'), now: Date.now() });
    // restore has read it already when its reader could be loaded; the same chunk is in by now.
    if (isMixFragment(location.hash)) void import('../mix/link-codec').then(dropFragment, () => {});
    const onHash = () => void openAddressLink(view);
    window.addEventListener('hashchange', onHash);
    return { destroy: () => window.removeEventListener('hashchange', onHash) };
  },
};
