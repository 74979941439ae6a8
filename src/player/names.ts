// Display names drawn from the catalog and the string tables: the title and a voice's name.
import { findScene } from '../catalog';
import { t } from '../i18n';

/** The title for a scene id: the scene's name when the id names a catalog scene, otherwise "Your mix". */
export function sceneTitle(sceneId: string | null): string {
  return typeof sceneId === 'string' && findScene(sceneId) ? t(`scene.${sceneId}`) : t('your.mix');
}

/** Display name of a voice. */
export function voiceName(kind: string): string {
  return t(`scene.${kind}`);
}
