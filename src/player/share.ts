// Share links in the Player: the link of the current mix or of a saved one, handed to the
// platform's share sheet, else the clipboard, else shown for the user to copy; and a link opened
// at start-up or on a change of the fragment, which makes its mix current without playing it.
// Nothing is fetched and nothing leaves the page but what the user shares. The encoder and the
// delivery (share-out.ts) and the link's reader (link-codec.ts) are loaded when first needed.
import { t } from '../i18n';
import { copyMix, isMixFragment, type CatalogMix } from '../mix';
import { LINK_CHECKS, type LinkMix } from '../mix/link';
import { openMix, saved, st, statusNote, title } from './state';
import { currentName, keepingUndo, rememberLinkName } from './saved-edit';
import { dropNotice, showNotice, tellFailure } from './notice';
import { loadChunk } from './lazy';
import type { ShareOutcome } from './share-out';

/** How long a link's mix can be taken back, in ms. */
export const LINK_UNDO_MS = 6000;

export type { ShareOutcome };

type Codec = typeof import('../mix/link-codec');
let codec: Codec | null = null;

/**
 * Loads the link's text form, once (with one retry); null when it cannot be loaded (an offline
 * first visit, a deploy that took it away), and the app says so.
 */
export async function loadCodec(): Promise<Codec | null> {
  if (!codec) codec = await loadChunk(() => import('../mix/link-codec')).catch(() => null);
  if (!codec) tellFailure(t('err.load'));
  return codec;
}

/** Makes the link of a mix and hands it on (share-out.ts); 'cancelled' when that cannot be loaded. */
async function shareLink(
  mix: CatalogMix,
  sceneId: string | null,
  name: string,
  heading: string,
): Promise<{ url: string; outcome: ShareOutcome }> {
  let out: typeof import('./share-out');
  try {
    out = await loadChunk(() => import('./share-out'));
  } catch {
    // An offline first visit: the sharing code is not there, and the app says so.
    tellFailure(t('err.load'));
    return { url: '', outcome: 'cancelled' };
  }
  return out.shareLink(mix, sceneId, name, heading, LINK_CHECKS);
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

/**
 * A link's mix becomes the current mix, as a chosen scene does, but nothing starts playing; for
 * LINK_UNDO_MS an Undo puts the mix it replaced back exactly (and writes it). A delete's Undo
 * shown at the time keeps its own.
 */
function applyLink(link: LinkMix): void {
  const before = { sceneId: st.sceneId, mix: copyMix(st.mix), name: currentName() };
  keepingUndo(() => openMix(link.sceneId, link.mix));
  rememberLinkName(st.mix, link.name);
  const undo = () => {
    dropNotice('linked');
    keepingUndo(() => openMix(before.sceneId, before.mix));
    rememberLinkName(st.mix, before.name);
  };
  showNotice(
    { kind: 'linked', text: t('link.opened'), action: { label: t('undo'), run: undo } },
    LINK_UNDO_MS,
  );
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
  else tellFailure(t(c.isNewerLink(hash) ? 'link.newer' : 'link.bad'));
}
