// Share links: a mix carried in the fragment of the app's address (a fragment never reaches a
// server). The grammar, also in the README:
//
//   fragment = "#m=" version "." payload
//   version  = "1"
//   payload  = base64url, without padding, of the UTF-8 bytes of a compact JSON object:
//              {"l":[[kind,level,character],...],"t":tilt,"s":sceneId,"n":name}
//
// "l" lists the layers in order (kind a voice id, level and character 0..1); "t" is the tilt, -1..1,
// left out when 0; "s" is the catalog scene the mix is shown as, left out when none; "n" is the
// name, left out when there is none. Numbers are rounded to 3 decimals. A decoded mix goes through
// the same validation as a stored mix (cleanMix), so an unknown kind, a number out of range or a
// layer past the cap is dealt with exactly as in the store. Nothing here throws. The text form
// (encoder and reader) is link-codec.ts, apart so that the app loads it only when a link is used;
// here is what it checks a link with.
import { sceneById } from '../catalog';
import {
  LINK_PREFIX,
  MAX_LINK_NAME,
  cleanMix,
  cutText,
  hasVisibleText,
  isMixFragment,
} from './index';
import type { LinkChecks } from './link-codec';

export type { LinkMix } from './link-codec';

export { LINK_PREFIX, MAX_LINK_NAME, isMixFragment };

/** What the reader (link-codec.ts) checks a link with: the store's validation of a mix. */
export const LINK_CHECKS: LinkChecks = {
  cleanMix,
  sceneById,
  // A name with nothing to see is no name: the mix is saved under the default one.
  cutName: (name) => {
    const cut = cutText(name, MAX_LINK_NAME);
    return hasVisibleText(cut) ? cut : '';
  },
};
