/** The label font, shipped with the app: its faces, and a wait until both label fonts are there. */
import '@fontsource-variable/inter/wght.css';
import { LABEL_FONTS } from '../../core/view/label';

/** Completes when both label fonts have loaded, or at once without a font-loading interface; never fails. */
export async function loadLabelFont(): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.load !== 'function') return;
  try {
    await Promise.all([fonts.load(LABEL_FONTS.name), fonts.load(LABEL_FONTS.body)]);
  } catch {
    // A font that cannot load leaves the fallback fonts, which still measure.
  }
}
