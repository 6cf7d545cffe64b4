/** What the drawing's browser tests load into the real page: the image export and the drawing. */
import { Archimate } from 'amkit';
import { createApp, h } from 'vue';
import NotationDefs from '../../src/renderer/components/NotationDefs.vue';
import ViewContent from '../../src/renderer/components/ViewContent.vue';
import { glyphMarkup } from '../../src/renderer/components/sheet-markup';
import { GLYPHS } from '../../src/core/notation';
import { growingWordsThatFit, wordsThatFit } from '../../src/core/view/label';
import { layoutView } from '../../src/core/view/layout';
import { measureLabel } from '../../src/renderer/text/measure';
import { fontFaces, svgToPng, viewToSvg } from '../../src/renderer/image-export/view-image';
import { rasterScale } from '../../src/renderer/image-export/image-format';

export { fontFaces, growingWordsThatFit, rasterScale, svgToPng, wordsThatFit };

/** The SVG text of a view of a model given as `.archimate` text. */
export async function svgOf(xml: string, viewId: string, scheme: 'grevanta' | 'classic') {
  return viewToSvg(Archimate.fromXml(xml), viewId, scheme);
}

/** Draws a view into an svg element inside `container`, as the view editor does. */
export function draw(container: Element, xml: string, viewId: string): void {
  const layout = layoutView(Archimate.fromXml(xml), viewId, measureLabel)!;
  createApp({ render: () => h('svg', [h(ViewContent, { layout, prefix: 'vd1' })]) }).mount(container);
}

/** Every type with a corner glyph of its own, the symbols that draw them, and the editor sheets' copies. */
export const glyphTypes = Object.keys(GLYPHS);
export { NotationDefs, glyphMarkup };

/** The pieces that the drawing benchmark times in the page. */
export { Archimate, layoutView, measureLabel, ViewContent, viewToSvg };
export { createApp, h, nextTick, shallowRef } from 'vue';
