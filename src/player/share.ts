// Share links in the Player: the link of the current mix or of a saved one, handed to the
// platform's share sheet, else the clipboard, else shown for the user to copy; and a link opened
// at start-up or on a change of the fragment, which makes its mix current without playing it.
// Nothing is fetched and nothing leaves the page but what the user shares.
import { t } from '../i18n';
import { copyMix } from '../mix';
import { decodeLink, encodeLink, isMixFragment, type LinkMix } from '../mix/link';
import { commit, saved, st, statusNote, title, ui } from './state';
import { currentName, rememberLinkName } from './saved-edit';

/** How a link reached the user: the share sheet, the clipboard, or neither (shown to copy by hand). */
export type ShareOutcome = 'shared' | 'copied' | 'show' | 'cancelled';

/** The app's own address, without query or fragment. */
export function appAddress(): string {
  const u = new URL(location.href);
  u.hash = '';
  u.search = '';
  return u.href;
}

/** The link of the current mix: its scene when it is shown as one, the name its link brought. */
export function currentLink(): string {
  return appAddress() + encodeLink(st.mix, st.sceneId, currentName());
}

/** The link of a saved mix, with its name. */
export function savedLink(index: number): string | undefined {
  const entry = saved[index];
  return entry ? appAddress() + encodeLink(entry.mix, null, entry.name) : undefined;
}

/**
 * Hands a link to the share sheet where there is one, else to the clipboard. Says how it went; a
 * share sheet the user closed is 'cancelled'. Never rejects.
 */
export async function deliver(url: string, name: string): Promise<ShareOutcome> {
  const nav = navigator as Navigator & { share?: unknown; canShare?: unknown };
  const data = { title: name, url };
  if (
    typeof nav.share === 'function' &&
    (typeof nav.canShare !== 'function' || nav.canShare(data))
  ) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (err) {
      if ((err as { name?: unknown })?.name === 'AbortError') return 'cancelled';
      // Refused (no permission, no share target): the clipboard may still do.
    }
  }
  try {
    if (typeof nav.clipboard?.writeText === 'function') {
      await nav.clipboard.writeText(url);
      return 'copied';
    }
  } catch {
    // Refused or unavailable (an embedding WebView): the link is shown instead.
  }
  return 'show';
}

/** The main screen's Share: gives the link and how it went (the screen shows a link to copy). */
export async function shareCurrent(): Promise<{ url: string; outcome: ShareOutcome }> {
  const url = currentLink();
  const outcome = await deliver(url, currentName() || title());
  if (outcome === 'copied') statusNote(t('link.copied'));
  return { url, outcome };
}

/** A link's mix becomes the current mix, as a chosen scene does, but nothing starts playing. */
function applyLink(link: LinkMix): void {
  st.sceneId = link.sceneId;
  st.mix = copyMix(link.mix);
  rememberLinkName(st.mix, link.name);
  ui.sheet = '';
  commit('sheet', 'persist', 'postMix', 'redraw');
}

/**
 * Opens the link in the address, if its fragment carries a mix: a valid one becomes current, a
 * damaged one changes nothing and says so. Either way the fragment leaves the address, so that a
 * reload does not apply it again. Other fragments are left alone.
 */
export function openAddressLink(): void {
  const hash = location.hash;
  if (!isMixFragment(hash)) return;
  try {
    history.replaceState(history.state, '', location.pathname + location.search);
  } catch {
    // An address that cannot be rewritten (a sandboxed frame): the link stays, harmless.
  }
  const link = decodeLink(hash);
  if (link) applyLink(link);
  else statusNote(t('link.bad'), true);
}
