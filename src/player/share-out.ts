// Handing a share link on: the platform's share sheet where there is one, else the clipboard.
// Loaded at the first share, with the encoder.
import type { CatalogMix } from '../catalog';
import { MAX_LINK_NAME, cutText } from '../mix';
import { encodeLink, linkScene } from '../mix/link-codec';

/** How a link reached the user: the share sheet, the clipboard, or neither (shown to copy by hand). */
export type ShareOutcome = 'shared' | 'copied' | 'show' | 'cancelled';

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

/** The app's own address, without query or fragment. */
function appAddress(): string {
  const u = new URL(location.href);
  u.hash = '';
  u.search = '';
  return u.href;
}

/**
 * The link of a mix (its scene only when the mix is shown as it, its name cut as a link keeps
 * it), handed on by deliver; gives the link and how it went.
 */
export async function shareLink(
  mix: CatalogMix,
  sceneId: string | null,
  name: string,
  heading: string,
): Promise<{ url: string; outcome: ShareOutcome }> {
  const url = appAddress() + encodeLink(mix, linkScene(mix, sceneId), cutText(name, MAX_LINK_NAME));
  return { url, outcome: await deliver(url, heading) };
}
