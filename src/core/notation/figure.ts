/**
 * Figure notation: the type's own shape at the size of a diagram object. Every feature has a
 * fixed size in pixels, capped at a share of the width or height, so figures read at any size.
 */
import { glyph, type GlyphPart } from './glyphs';
import { memoised } from './memo';
import {
  circle,
  ellipse,
  num,
  pathBounds,
  polygon,
  polyline,
  rect,
  scalePath,
  type PathBox,
  type Point,
} from './paths';

/**
 * Where the label may go, in the figure's own coordinates, whose origin is its top left corner.
 */
export interface LabelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The outline may hold several closed subpaths, or be empty for a pictogram without layer parts.
 * Details are separate paths with their own fill, and their order is kept.
 */
export interface FigureShape {
  outline: string;
  details: GlyphPart[];
  text: LabelBox;
}

/**
 * These sizes are upper limits that the builders cap at a share of the width or height; only
 * CORNER and PICTOGRAM_MARGIN are used as they stand. The band, for instance, is 14 from a height
 * of 42 on, and 10 at a height of 30.
 */
export const OBJECT_BAND = 14;
export const NODE_DEPTH = 12;
export const COMPONENT_TAB_WIDTH = 20;
export const COMPONENT_TAB_HEIGHT = 10;
export const DEVICE_BASE = 12;
export const ARTIFACT_FOLD = 14;
export const WAVE = 8;
export const ROLE_END = 10;
export const PROCESS_HEAD = 24;
export const PROCESS_SHAFT_INSET = 12;
export const FUNCTION_TIP = 14;
export const EVENT_NOTCH = 10;
export const EVENT_END = 14;
export const VALUE_STREAM_TIP = 18;
export const REQUIREMENT_SKEW = 12;
export const RESOURCE_TERMINAL = 7;
export const RESOURCE_BAR_SPACING = 6;
export const CORNER = 2;
export const PICTOGRAM_MARGIN = 1;

const P = (x: number, y: number): Point => ({ x, y });
const box = (x: number, y: number, width: number, height: number): LabelBox => ({ x, y, width, height });
const shade = (d: string): GlyphPart => ({ d, fill: 'shade' });
/**
 * Apart from naming a fill, this is the mark by which pictogram picks the parts that form the
 * outline.
 */
const layer = (d: string): GlyphPart => ({ d, fill: 'layer' });
const line = (d: string): GlyphPart => ({ d, fill: 'none' });

type Builder = (w: number, h: number) => FigureShape;

/**
 * The cap at a third keeps room for the label even in a contract, which takes off two bands.
 */
const objectBand = (h: number) => Math.min(OBJECT_BAND, h / 3);
const bandPath = (w: number, band: number) => polygon(P(0, 0), P(w, 0), P(w, band), P(0, band));

/**
 * The lower edge is a wave around base. At 120 by 55 the wave is 8 and base 51: the first curve is
 * pulled up towards 43 and reaches 47, and T mirrors it down to 55, exactly the height. The
 * highest point of the edge is thus h - wave, which is why callers shorten the label by the
 * returned wave.
 */
function representationOutline(w: number, h: number): { d: string; wave: number } {
  const wave = Math.min(WAVE, h / 4);
  const base = h - wave / 2;
  const d =
    `${polyline(P(0, 0), P(w, 0), P(w, base))} Q${num((3 * w) / 4)},${num(base - wave)} ` +
    `${num(w / 2)},${num(base)} T0,${num(base)} Z`;
  return { d, wave };
}

/**
 * Shared by requirement and constraint, so both lean by the same amount at the same width.
 */
const skewOf = (w: number) => Math.min(REQUIREMENT_SKEW, w / 5);
const requirementOutline = (w: number, h: number, skew: number) =>
  polygon(P(skew, 0), P(w, 0), P(w - skew, h), P(0, h));

/**
 * Both ends are half ellipses, e wide and h / 2 high. The detail is the whole right ellipse, whose
 * left half lies over the body, so the label stops 2 * e before the right edge: at 120 wide, e is
 * 10 and the label 100.
 */
const role: Builder = (w, h) => {
  const e = Math.min(ROLE_END, w / 6);
  const arc = `A${num(e)},${num(h / 2)} 0 0 1`;
  return {
    outline: `M${num(e)},0 H${num(w - e)} ${arc} ${num(w - e)},${num(h)} H${num(e)} ${arc} ${num(e)},0 Z`,
    details: [layer(ellipse(w - e, h / 2, e, h / 2))],
    text: box(0, 0, w - 2 * e, h),
  };
};

/**
 * The label runs half way into the head, where the arrow is still wide enough for text; at 120
 * wide it ends at 120 - 12 = 108.
 */
const process: Builder = (w, h) => {
  const head = Math.min(PROCESS_HEAD, w / 3);
  const inset = Math.min(PROCESS_SHAFT_INSET, h / 5);
  return {
    outline: polygon(
      P(0, inset),
      P(w - head, inset),
      P(w - head, 0),
      P(w, h / 2),
      P(w - head, h),
      P(w - head, h - inset),
      P(0, h - inset),
    ),
    details: [],
    text: box(0, inset, w - head / 2, h - inset),
  };
};

/**
 * The same tip is added at the top and cut out at the bottom, so the two slanted edges run
 * parallel. The cap at h / 4 keeps them apart.
 */
const fn: Builder = (w, h) => {
  const tip = Math.min(FUNCTION_TIP, h / 4);
  return {
    outline: polygon(P(0, tip), P(w / 2, 0), P(w, tip), P(w, h), P(w / 2, h - tip), P(0, h)),
    details: [],
    text: box(0, tip, w, h - tip),
  };
};

/**
 * The label starts half way into the notch and ends half way into the rounded end: at 120 wide
 * with 10 and 14, it starts at 5 and is 120 - 5 - 7 = 108 wide.
 */
const event: Builder = (w, h) => {
  const notch = Math.min(EVENT_NOTCH, w / 6);
  const end = Math.min(EVENT_END, w / 4);
  return {
    outline:
      `M0,0 H${num(w - end)} A${num(end)},${num(h / 2)} 0 0 1 ${num(w - end)},${num(h)} ` +
      `H0 L${num(notch)},${num(h / 2)} Z`,
    details: [],
    text: box(notch / 2, 0, w - notch / 2 - end / 2, h),
  };
};

/**
 * A radius of half the shorter side makes the two short ends full half circles.
 */
const service: Builder = (w, h) => {
  const r = Math.min(w, h) / 2;
  return { outline: rect(0, 0, w, h, r), details: [], text: box(r / 4, 0, w - r / 2, h) };
};

const object: Builder = (w, h) => {
  const band = objectBand(h);
  return {
    outline: rect(0, 0, w, h, CORNER),
    details: [shade(bandPath(w, band))],
    text: box(0, band, w, h - band),
  };
};

/**
 * The lower band is only a line, but the label leaves out both bands and so stays centred in
 * height.
 */
const contract: Builder = (w, h) => {
  const band = objectBand(h);
  return {
    outline: rect(0, 0, w, h, CORNER),
    details: [shade(bandPath(w, band)), line(polyline(P(0, h - band), P(w, h - band)))],
    text: box(0, band, w, h - 2 * band),
  };
};

/**
 * The label loses the band above and the wave below: at a height of 55 that leaves 55 - 14 - 8 =
 * 33.
 */
const representation: Builder = (w, h) => {
  const band = objectBand(h);
  const { d, wave } = representationOutline(w, h);
  return { outline: d, details: [shade(bandPath(w, band))], text: box(0, band, w, h - band - wave) };
};

const deliverable: Builder = (w, h) => {
  const { d, wave } = representationOutline(w, h);
  return { outline: d, details: [], text: box(0, 0, w, h - wave) };
};

const product: Builder = (w, h) => {
  const band = objectBand(h);
  return {
    outline: rect(0, 0, w, h, CORNER),
    details: [shade(polygon(P(0, 0), P(w / 2, 0), P(w / 2, band), P(0, band)))],
    text: box(0, band, w, h - band),
  };
};

/**
 * The body starts at half the tab width, so the tabs straddle its left edge. They are part of the
 * outline and are painted again as details, which covers the body's edge running behind them. With
 * a height of 55, the tabs start at 10 and 30, with a gap of one tab height between them.
 */
const component: Builder = (w, h) => {
  const tw = Math.min(COMPONENT_TAB_WIDTH, w / 3);
  const th = Math.min(COMPONENT_TAB_HEIGHT, h / 5);
  const first = Math.min(COMPONENT_TAB_HEIGHT, h / 5);
  const second = first + 2 * th;
  const tabs = [rect(0, first, tw, th), rect(0, second, tw, th)];
  return {
    outline: [rect(tw / 2, 0, w - tw / 2, h), ...tabs].join(' '),
    details: tabs.map(layer),
    text: box(tw, 0, w - tw, h),
  };
};

/**
 * The outline is the silhouette of a block; the details shade its top and right sides. They meet
 * at w - d, d, the corner of the front face, which is also the label box.
 */
const node: Builder = (w, h) => {
  const d = Math.min(NODE_DEPTH, w / 4, h / 4);
  return {
    outline: polygon(P(0, d), P(d, 0), P(w, 0), P(w, h - d), P(w - d, h), P(0, h)),
    details: [
      shade(polygon(P(0, d), P(d, 0), P(w, 0), P(w - d, d))),
      shade(polygon(P(w - d, d), P(w, 0), P(w, h - d), P(w - d, h))),
    ],
    text: box(0, d, w - d, h - d),
  };
};

/**
 * The foot widens from the inset to the full width. The label stays on the screen above it, of
 * height h - base.
 */
const device: Builder = (w, h) => {
  const base = Math.min(DEVICE_BASE, h / 4);
  const screen = h - base;
  const inset = Math.min(base, w / 8);
  return {
    outline: `${rect(0, 0, w, screen, 4)} ${polygon(P(inset, screen), P(w - inset, screen), P(w, h), P(0, h))}`,
    details: [],
    text: box(0, 0, w, screen),
  };
};

/**
 * The outline leaves out the top right corner, and the shaded triangle is the paper folded in over
 * it. The label keeps clear of the fold over its full height.
 */
const artifact: Builder = (w, h) => {
  const fold = Math.min(ARTIFACT_FOLD, w / 4, h / 4);
  return {
    outline: polygon(P(0, 0), P(w - fold, 0), P(w, fold), P(w, h), P(0, h)),
    details: [shade(polygon(P(w - fold, 0), P(w - fold, fold), P(w, fold)))],
    text: box(0, 0, w - fold, h),
  };
};

/**
 * The left notch and the right point have the same depth. The cap at h / 2 keeps the point from
 * getting sharper than a right angle on low shapes.
 */
const valueStream: Builder = (w, h) => {
  const tip = Math.min(VALUE_STREAM_TIP, w / 4, h / 2);
  return {
    outline: polygon(P(0, 0), P(w - tip, 0), P(w, h / 2), P(w - tip, h), P(0, h), P(tip, h / 2)),
    details: [],
    text: box(tip / 2, 0, w - tip, h),
  };
};

const requirement: Builder = (w, h) => {
  const skew = skewOf(w);
  return { outline: requirementOutline(w, h, skew), details: [], text: box(skew / 2, 0, w - skew, h) };
};

/**
 * The extra line runs from 2 * skew at the top to skew at the bottom, parallel to the slanted left
 * edge and one skew to its right. The label starts half way along that line's slant.
 */
const constraint: Builder = (w, h) => {
  const skew = skewOf(w);
  return {
    outline: requirementOutline(w, h, skew),
    details: [line(polyline(P(2 * skew, 0), P(skew, h)))],
    text: box((3 * skew) / 2, 0, w - 2 * skew, h),
  };
};

/**
 * The label box just fits in the ellipse: its corners are at 0.35 of the size from the centre, and
 * 2 * (0.35 / 0.5)² = 0.98 is below 1.
 */
const value: Builder = (w, h) => ({
  outline: ellipse(w / 2, h / 2, w / 2, h / 2),
  details: [],
  text: box(0.15 * w, 0.15 * h, 0.7 * w, 0.7 * h),
});

/**
 * All widths follow from w. At 120 the terminal is 7 and the body 113, the bars stand at 6, 12 and
 * 18, and the label starts 2 after the last one, at 20, leaving 93.
 */
const resource: Builder = (w, h) => {
  const terminal = Math.min(RESOURCE_TERMINAL, w / 10);
  const body = w - terminal;
  const step = Math.min(RESOURCE_BAR_SPACING, body / 8);
  const bars = [step, 2 * step, 3 * step]
    .map((x) => `M${num(x)},${num(h / 4)} V${num((3 * h) / 4)}`)
    .join(' ');
  return {
    outline: `${rect(0, 0, body, h, 4)} ${rect(body, h / 3, terminal, h / 3)}`,
    details: [line(bars)],
    text: box(3 * step + 2, 0, body - 3 * step - 2, h),
  };
};

/**
 * Gives several types the same builder, as entries for the map below.
 */
function each(types: string[], b: Builder): [string, Builder][] {
  return types.map((t) => [t, b]);
}

export const OUTLINES: ReadonlyMap<string, Builder> = new Map<string, Builder>([
  ...each(['BusinessRole', 'Stakeholder'], role),
  ...each(['BusinessProcess', 'ApplicationProcess', 'TechnologyProcess'], process),
  ...each(['BusinessFunction', 'ApplicationFunction', 'TechnologyFunction'], fn),
  ...each(['BusinessEvent', 'ApplicationEvent', 'TechnologyEvent', 'ImplementationEvent'], event),
  ...each(['BusinessService', 'ApplicationService', 'TechnologyService'], service),
  ...each(['BusinessObject', 'DataObject'], object),
  ['Contract', contract],
  ['Representation', representation],
  ['Deliverable', deliverable],
  ['Product', product],
  ['ApplicationComponent', component],
  ['Node', node],
  ['Device', device],
  ['Artifact', artifact],
  ['ValueStream', valueStream],
  ['Requirement', requirement],
  ['Constraint', constraint],
  ['Value', value],
  ['Resource', resource],
]);

/**
 * These types have no builder and are drawn from a glyph scaled to the size. A type that is in
 * neither this set nor OUTLINES has no figure, and one in both would use its builder.
 */
export const PICTOGRAMS: ReadonlySet<string> = new Set([
  'BusinessActor',
  'BusinessCollaboration',
  'BusinessInterface',
  'BusinessInteraction',
  'ApplicationCollaboration',
  'ApplicationInterface',
  'ApplicationInteraction',
  'TechnologyCollaboration',
  'TechnologyInterface',
  'TechnologyInteraction',
  'SystemSoftware',
  'CommunicationNetwork',
  'Equipment',
  'Facility',
  'DistributionNetwork',
  'Material',
  'Capability',
  'CourseOfAction',
  'Driver',
  'Assessment',
  'Goal',
  'Outcome',
  'Principle',
  'Meaning',
  'Plateau',
  'Gap',
  'WorkPackage',
  'Location',
]);

/**
 * One array for the three interface types, so its measured bounds are shared too, as they are kept
 * per array.
 */
const interfaceCircle: readonly GlyphPart[] = [layer(circle(8, 8, 6.5))];

export const PICTOGRAM_OVERRIDES: ReadonlyMap<string, readonly GlyphPart[]> = new Map([
  ['BusinessInterface', interfaceCircle],
  ['ApplicationInterface', interfaceCircle],
  ['TechnologyInterface', interfaceCircle],
]);

/** Content of the given width-to-height ratio placed in an area: centred across, or at the bottom. */
export function pictogramArea(w: number, h: number, ratio: number): LabelBox {
  // The height is the limit here: content of ratio 1 in 100 by 50 becomes 50 by 50, with 25 free
  // on each side.
  if (h * ratio <= w) return box((w - h * ratio) / 2, 0, h * ratio, h);
  return box(0, h - w / ratio, w, w / ratio);
}

/** A glyph scaled up into the shape, less a margin that keeps its strokes inside the edge. */
const contentBounds = new WeakMap<readonly GlyphPart[], PathBox>();

export function pictogram(parts: readonly GlyphPart[], w: number, h: number): FigureShape {
  // The bounds are looked up by the array itself, not by its contents, so a glyph is measured once
  // for all sizes. An array changed after its first use would keep its old bounds.
  let content = contentBounds.get(parts);
  if (!content) {
    content = pathBounds(...parts.map((p) => p.d));
    contentBounds.set(parts, content);
  }
  const m = PICTOGRAM_MARGIN;
  // A circle of radius 6.5 at 120 by 55 has the ratio 1 and an area of 118 by 53, so it gets 53 by
  // 53 at x 32.5; with the margin it spans 33.5 to 86.5.
  const room = pictogramArea(w - 2 * m, h - 2 * m, content.width / content.height);
  const s = room.width / content.width;
  // Taking off the scaled origin of the content puts its own top left corner, not the glyph's 0,0,
  // at the start of the room.
  const dx = m + room.x - content.x * s;
  const dy = m + room.y - content.y * s;
  // New part objects, so the glyph's own parts stay as they are when the result is frozen later.
  const scaled = parts.map((p) => ({ ...p, d: scalePath(p.d, s, dx, dy) }));
  // The outline already paints the first layer part, so the details drop it; later ones stay, to
  // cover what was drawn before them. Without a layer part this is -1 and all parts remain
  // details.
  const firstLayer = scaled.findIndex((p) => p.fill === 'layer');
  return {
    outline: scaled
      .filter((p) => p.fill === 'layer')
      .map((p) => p.d)
      .join(' '),
    details: scaled.filter((_, i) => i !== firstLayer),
    text: box(0, 0, w, h),
  };
}

export function hasFigure(type: string): boolean {
  return OUTLINES.has(type) || PICTOGRAMS.has(type);
}

function buildFigure(type: string, w: number, h: number): FigureShape | null {
  const build = OUTLINES.get(type);
  if (build) return build(w, h);
  if (PICTOGRAMS.has(type)) return pictogram(PICTOGRAM_OVERRIDES.get(type) ?? glyph(type), w, h);
  return null;
}

/**
 * One cached shape goes to all callers that ask for the same type and size, so a change by one
 * would show in the others' drawings. Freezing has to reach the parts, the list and the label box,
 * as Object.freeze works on one level only.
 */
function frozen(shape: FigureShape | null): FigureShape | null {
  if (!shape) return null;
  shape.details.forEach((part) => Object.freeze(part));
  Object.freeze(shape.details);
  Object.freeze(shape.text);
  return Object.freeze(shape);
}

/**
 * The cache takes a single string, so the sizes are turned back into numbers here; JavaScript
 * writes a number so that reading it gives the same value, and fractions survive.
 */
const cachedFigure = memoised((key) => {
  const [type, w, h] = key.split('\u0000');
  return frozen(buildFigure(type, Number(w), Number(h)));
});

/** The type's figure at this size, or null when the type is drawn in box notation only; shared, never changed. */
export function figure(type: string, w: number, h: number): FigureShape | null {
  // Checked before a key is built, so names without a figure never reach the cache.
  if (!hasFigure(type)) return null;
  return cachedFigure(`${type}\u0000${w}\u0000${h}`);
}
