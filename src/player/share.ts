// Share links in the Player: the link of the current mix or of a saved one, handed to the
// platform's share sheet, else the clipboard, else shown for the user to copy; and a link opened
// at start-up or on a change of the fragment, which makes its mix current without playing it.
// Nothing is fetched and nothing leaves the page but what the user shares. The encoder and the
// delivery (share-out.ts) and the link's reader (link-codec.ts) are loaded when first needed.
import { t } from '../i18n';
import { isMixFragment, type CatalogMix } from '../mix';
import { LINK_CHECKS, type LinkMix } from '../mix/link';
import { openMix, saved, st, statusNote, title } from './state';
import { currentName, rememberLinkName } from './saved-edit';
import type { ShareOutcome } from './share-out';

export type { ShareOutcome };

type Codec = typeof import('../mix/link-codec');
let codec: Codec | null = null;

/** Loads the link's text form, once; null when it cannot be loaded (an offline first visit). */
export async function loadCodec(): Promise<Codec | null> {
  if (!codec) codec = await import('../mix/link-codec').catch(() => null);
  return codec;
}

/** Makes the link of a mix and hands it on (share-out.ts); 'cancelled' when that cannot be loaded. */
async function shareLink(
  mix: CatalogMix,
  sceneId: string | null,
  name: string,
  heading: string,
): Promise<{ url: string; outcome: ShareOutcome }> {
  try {
    return (await import('./share-out')).shareLink(mix, sceneId, name, heading, LINK_CHECKS);
  } catch {
    // An offline first visit: the sharing code is not there, and nothing happens.
    return { url: '', outcome: 'cancelled' };
  }
}

/** The main screen's Share: the current mix, its scene when it is shown as one, the name its link brought. */
export async function shareCurrent(): Promise<{ url: string; outcome: ShareOutcome }> {
  const name = currentName();
  const result = await shareLink(st.mix, st.sceneId, name, name || title());
  if (result.outcome === 'copied') statusNote(t('link.copied'));
  return result;
}

/** A saved mix's Share, with its name; undefined for no such entry. */
export async function shareSaved(
  index: number,
): Promise<{ url: string; outcome: ShareOutcome } | undefined> {
  const entry = saved[index];
  return entry ? shareLink(entry.mix, null, entry.name, entry.name) : undefined;
}

/** A link's mix becomes the current mix, as a chosen scene does, but nothing starts playing. */
function applyLink(link: LinkMix): void {
  openMix(link.sceneId, link.mix);
  rememberLinkName(st.mix, link.name);
}

/**
 * Opens the link in the address, if its fragment carries a mix: a valid one becomes current, a
 * damaged one changes nothing and says so. Either way the fragment leaves the address, so that a
 * reload does not apply it again. Other fragments are left alone. Synchronous once the reader is
 * loaded (start-up loads it first when the address carries a link).
 */
export async function openAddressLink(): Promise<void> {
  const hash = location.hash;
  if (!isMixFragment(hash)) return;
  const c = codec ?? (await loadCodec());
  // Without its reader the link stays in the address, for a later load.
  if (!c || location.hash !== hash) return;
  try {
    history.replaceState(history.state, '', location.pathname + location.search);
  } catch {
    // An address that cannot be rewritten (a sandboxed frame): the link stays, harmless.
  }
  const link = c.readLink(hash, LINK_CHECKS);
  if (link) applyLink(link);
  else statusNote(t('link.bad'), true);
}
