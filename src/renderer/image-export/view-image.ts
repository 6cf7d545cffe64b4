/// <reference types="vite/client" />
/**
 * The drawing half of the image export: a view drawn offscreen by the same drawing component as
 * on screen, made standalone (its stylesheet rules and label font inside, no data attributes,
 * light colours), and rasterised to PNG. Loaded only when an image is first exported.
 */
import { createApp, h } from 'vue';
import type { Archimate } from 'amkit';
import { layoutView } from '../../core/view/layout';
import ViewContent from '../components/ViewContent.vue';
import { measureLabel } from '../text/measure';
import type { ColourScheme } from '../view-scheme';
import {
  ROOT_CLASS,
  SVG_NS,
  imageFrame,
  imageRule,
  rasterScale,
  ruleApplies,
  type SvgImage,
} from './image-format';
import { exportWork, yieldToLoop } from '../export-worker/thread';
import { NO_CANVAS, TOO_BIG } from '../export-worker/work';

export { IMAGE_FORMATS, imageFileName, type SvgImage } from './image-format';
export { NO_CANVAS, TOO_BIG } from '../export-worker/work';

let sheetText: Promise<string> | undefined;
let faces: Promise<string> | undefined;

/** The stylesheet's own text, fetched with the drawing module only when an image is made. */
function stylesheet(): Promise<string> {
  sheetText ??= import('../style.css?raw').then((m) => m.default);
  return sheetText;
}

/** The rules of the stylesheet that an image using these classes can need, in the sheet's order. */
export async function imageStyles(classes: ReadonlySet<string>): Promise<string> {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(await stylesheet());
  const kept: string[] = [];
  for (const rule of Array.from(sheet.cssRules)) {
    if (!(rule instanceof CSSStyleRule)) continue;
    if (ruleApplies(rule.selectorText, classes)) kept.push(imageRule(rule.cssText, ROOT_CLASS));
  }
  return kept.join('\n');
}

async function dataUrl(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The label font could not be read (${response.status}).`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:font/woff2;base64,${btoa(binary)}`;
}

async function readFaces(): Promise<string> {
  const [{ default: css }, files] = await Promise.all([
    import('@fontsource-variable/inter/wght.css?raw'),
    import('./font-files'),
  ]);
  const urls = new Map<string, string>();
  await Promise.all(
    Object.entries(files.FONT_FILES).map(async ([name, url]) => urls.set(name, await dataUrl(url))),
  );
  // Every subset goes in, so that any label draws in the font it was measured in.
  return css
    .replace(/url\(\.\/files\/([^)]+)\)/g, (whole, name: string) =>
      urls.has(name) ? `url(${urls.get(name)})` : whole,
    )
    .replaceAll("format('woff2-variations')", "format('woff2')");
}

/** The label font's faces with their data inside, so that an image refers to no other file. */
export function fontFaces(): Promise<string> {
  faces ??= readFaces().catch((error: unknown) => {
    faces = undefined;
    throw error;
  });
  return faces;
}

/** The view as a standalone SVG document, or null when the model has no such view. */
export async function viewToSvg(
  model: Archimate,
  viewId: string,
  scheme: ColourScheme,
): Promise<SvgImage | null> {
  const layout = layoutView(model, viewId, measureLabel);
  if (!layout) return null;
  const frame = imageFrame(layout.bounds);
  const host = document.createElement('div');
  const app = createApp({
    render: () =>
      h(
        'svg',
        {
          class: [ROOT_CLASS, `scheme-${scheme}`],
          width: frame.width,
          height: frame.height,
          viewBox: `${frame.x} ${frame.y} ${frame.width} ${frame.height}`,
        },
        [
          h('rect', { ...frame, style: 'fill: var(--am-canvas)' }),
          h(ViewContent, { layout, prefix: 'gv', selectedId: null }),
        ],
      ),
  });
  try {
    app.mount(host);
    const root = host.querySelector('svg');
    if (!root) throw new Error('The view could not be drawn.');
    const classes = new Set<string>();
    for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
      element.classList.forEach((name) => classes.add(name));
      for (const attribute of Array.from(element.attributes)) {
        if (attribute.name.startsWith('data-')) element.removeAttribute(attribute.name);
      }
    }
    // The framework's placeholders for absent parts say nothing in a file.
    const comments = document.createTreeWalker(root, NodeFilter.SHOW_COMMENT);
    const placeholders: Node[] = [];
    while (comments.nextNode()) placeholders.push(comments.currentNode);
    for (const node of placeholders) node.parentNode?.removeChild(node);
    const style = document.createElementNS(SVG_NS, 'style');
    style.textContent = `${await fontFaces()}\n${await imageStyles(classes)}`;
    const title = document.createElementNS(SVG_NS, 'title');
    title.textContent = layout.name;
    root.insertBefore(style, root.firstChild);
    root.insertBefore(title, style);
    return { svg: new XMLSerializer().serializeToString(root), width: frame.width, height: frame.height };
  } finally {
    app.unmount();
  }
}

function loaded(image: HTMLImageElement): Promise<void> {
  if (typeof image.decode === 'function') return image.decode();
  return new Promise((done, fail) => {
    image.onload = () => done();
    image.onerror = () => fail(new Error('The image could not be decoded.'));
  });
}

/** The image drawn at twice its size, or less where the canvas limits ask for it, as PNG bytes. */
export async function svgToPng(image: SvgImage): Promise<Uint8Array> {
  const scale = rasterScale(image.width, image.height);
  const url = URL.createObjectURL(new Blob([image.svg], { type: 'image/svg+xml' }));
  try {
    const picture = new Image();
    picture.src = url;
    await loaded(picture);
    // Loading laid the image out, and its raster lays it out again at the raster's size: on a
    // large view each holds the page some 40 to 80 ms, so they go in tasks of their own.
    await yieldToLoop();
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(image.width * scale + 0.5));
    canvas.height = Math.max(1, Math.floor(image.height * scale + 0.5));
    const context = canvas.getContext('2d');
    if (!context) throw new Error(NO_CANVAS);
    // Encoding a large canvas takes a second or more: its pixels are encoded off the page.
    const pixels = await rasterOf(picture, context);
    return await exportWork({ kind: 'png', pixels }, [pixels]);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * The picture's pixels at its canvas's size. Drawn onto the canvas, a large view's blurred
 * shadows hold the page for a second or more; a bitmap made from the image at that size is
 * rastered off the page's thread, pixel for pixel as the canvas draws it. A runtime that makes
 * no bitmap of an SVG image draws it on the canvas.
 */
async function rasterOf(picture: HTMLImageElement, context: CanvasRenderingContext2D): Promise<ImageBitmap> {
  const { canvas } = context;
  try {
    return await createImageBitmap(picture, { resizeWidth: canvas.width, resizeHeight: canvas.height });
  } catch {
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    return await createImageBitmap(canvas).catch(() => {
      throw new Error(TOO_BIG);
    });
  }
}
