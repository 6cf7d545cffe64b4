// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Archimate, type Bounds } from 'amkit';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { random } from '../../../tests/fixtures/random';
import { VIEW_GLYPH_STROKE } from '../../core/notation';
import { movePath } from '../../core/notation/paths';
import { measureLabel } from '../../core/view/label';
import { layoutView } from '../../core/view/layout';
import type { ConnectionLayout, ShapeLayout, ViewLayout } from '../../core/view/layout-types';
import { isShadowLayer, layerKey, withShadowLayers, type DrawingItem } from '../../core/view/shadows';
import NotationDefs from './NotationDefs.vue';
import { ColourClasses, SheetDrawing, type SheetContent } from './sheet-markup';
import ViewContentSheet from './ViewContentSheet.vue';

const model = Archimate.fromXml(
  readFileSync(resolve(__dirname, '../../../../shared/testdata/models/gemma-small.archimate'), 'utf8'),
);
const views = model
  .listViews({ type: 'ArchimateDiagramModel' })
  .map((v) => ({ id: v.id, shapes: layoutView(model, v.id, measureLabel)?.shapes.length ?? 0 }))
  .sort((a, b) => b.shapes - a.shapes)
  .slice(0, 3)
  .map((v) => v.id);

/** An element as drawn: its name, attributes in name order (styles as the page reads them), children. */
function described(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
  const el = node as SVGElement;
  const attrs = Array.from(el.attributes)
    .map((a) =>
      a.name === 'style'
        ? `style=${JSON.stringify(el.style.cssText)}`
        : `${a.name}=${JSON.stringify(a.value)}`,
    )
    .sort();
  // Comments and empty texts are the framework's own anchors, which draw nothing.
  const children = Array.from(el.childNodes).filter(
    (c) => c.nodeType === Node.ELEMENT_NODE || (c.nodeType === Node.TEXT_NODE && c.textContent !== ''),
  );
  return `<${el.tagName.toLowerCase()} ${attrs.join(' ')}>${children.map(described).join('')}</>`;
}

/**
 * What the component draws for the same content, each corner glyph's `use` as what it draws: the
 * symbol's paths at the use's place. The symbol's view box is the use's size, so the copy neither
 * scales nor clips. The paths stand in the shape itself, their classes renamed as the sheet's
 * stylesheet rules name them (a browser test checks that both are styled alike), and a width equal
 * to the one the stylesheet gives every part is left to it. A label's first line, a `tspan` at dy
 * 0, is the text element's own text at the line's x.
 */
function plain(content: SheetContent): string[] {
  const types = [...new Set(content.items.flatMap((i) => (isShadowLayer(i) || !i.glyph ? [] : [i.type])))];
  const wrapper = mount(() =>
    h('svg', [
      h(NotationDefs, { prefix: content.prefix, types }),
      h('g', [h(ViewContentSheet, { ...content })]),
    ]),
  );
  const svg = wrapper.element as SVGSVGElement;
  for (const use of Array.from(svg.querySelectorAll('g use'))) {
    const symbol = svg.querySelector(use.getAttribute('href')!)!;
    const [x, y, width, height] = ['x', 'y', 'width', 'height'].map((name) => Number(use.getAttribute(name)));
    expect([symbol.getAttribute('viewBox'), width, height]).toEqual([`0 0 ${width} ${height}`, 16, 16]);
    expect(symbol.getAttribute('class')).toBe('type-icon view-glyph');
    const parts = Array.from(symbol.children, (path) => {
      const moved = path.cloneNode(true) as SVGElement;
      moved.setAttribute('d', movePath(path.getAttribute('d')!, x, y));
      moved.setAttribute(
        'class',
        `glyph-part ${path.getAttribute('class')!.replace(/(fill|dash)-/g, 'glyph-')}`,
      );
      if (moved.style.strokeWidth === String(VIEW_GLYPH_STROKE)) moved.removeAttribute('style');
      return moved;
    });
    use.replaceWith(...parts);
  }
  for (const text of Array.from(svg.querySelectorAll('text.view-label:not(.connection-label)'))) {
    const first = text.firstElementChild!;
    expect([first.tagName, first.getAttribute('dy')]).toEqual(['tspan', '0']);
    const x = first.getAttribute('x');
    if (x !== null) text.setAttribute('x', x);
    first.replaceWith(first.textContent ?? '');
  }
  const drawn = Array.from(svg.querySelector('g')!.children, described);
  wrapper.unmount();
  return drawn;
}

/**
 * A sheet's elements with each shape's colour class as the style attribute whose declarations it
 * gives, as the component writes them; the page's own rule is checked to declare them.
 */
function inlined(el: Element, colours: ColourClasses): Element {
  const copy = el.cloneNode(true) as Element;
  for (const shape of [copy, ...Array.from(copy.querySelectorAll('.view-shape'))]) {
    if (!shape.classList.contains('view-shape')) continue;
    const made = Array.from(shape.classList).filter((name) => colours.declarationsOf(name) !== undefined);
    expect(made.length, shape.getAttribute('data-id') ?? '').toBeLessThanOrEqual(1);
    if (made.length === 0) continue;
    const declarations = colours.declarationsOf(made[0])!;
    const rules = Array.from(document.head.querySelectorAll('style'), (style) =>
      Array.from(style.sheet!.cssRules, (rule) => rule.cssText),
    ).flat();
    const rule = rules.find((text) => text.startsWith(`.${made[0]} `));
    for (const name of declarations.match(/--[a-z-]+(?=:)/g) ?? []) expect(rule).toContain(name);
    shape.classList.remove(made[0]);
    shape.setAttribute('style', declarations);
  }
  return copy;
}

const HOSTILE = ['a < b & "c"', '</text><script>x</script>', 'line\rfeed', "it's &amp; done", ''];
const COLOURS = ['#ff0000', 'red; filter: url(https://example.com/f)', ' ', 'rgb(1, 2, 3)', 'nonsense'];

function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)];
}

/** A layout of one view with a few shapes moved, and now and then texts and colours no model should hold. */
function state(next: () => number, viewId: string, selected: string | null) {
  const base = layoutView(model, viewId, measureLabel)!;
  const moves = new Map<string, Bounds>();
  const count = Math.floor(next() * 4);
  for (let i = 0; i < count; i++) {
    const shape = pick(next, base.shapes);
    moves.set(shape.id, { ...shape.bounds, x: shape.bounds.x + Math.round(next() * 40 - 20) });
  }
  let l: ViewLayout = moves.size > 0 ? layoutView(model, viewId, measureLabel, moves)! : base;
  if (next() < 0.3) {
    const odd = pick(next, l.shapes);
    const label = {
      ...odd.label,
      lines: odd.label.lines.map((line) => ({ ...line, text: pick(next, HOSTILE) })),
    };
    // Or only its fill, every other field the very one drawn before.
    const whole = next() < 0.5;
    const shapes = l.shapes.map((s): ShapeLayout =>
      s === odd ? { ...s, ...(whole && { label }), fill: pick(next, COLOURS) } : s,
    );
    // Attributes also come and go: the dashes of a line, the concept of a connection.
    const connections = l.connections.map((c, i): ConnectionLayout =>
      i === 0
        ? {
            ...c,
            stroke: pick(next, COLOURS),
            notation: { ...c.notation, dash: pick(next, ['solid', 'dash', 'dot'] as const) },
            conceptId: next() < 0.5 ? undefined : c.conceptId,
          }
        : c,
    );
    l = { ...l, shapes, connections };
  }
  const items: DrawingItem[] = withShadowLayers(l.shapes);
  // Brought to the front or sent back: a run of items in another order.
  if (next() < 0.3) {
    const at = Math.floor(next() * (items.length - 4));
    items.splice(at, 4, ...items.slice(at, at + 4).reverse());
  }
  const layers = items.filter(isShadowLayer).map(layerKey);
  const moving = new Set(layers.filter(() => next() < 0.3));
  // A run of the drawing as one sheet of a stack holds it: items come and go at either end.
  const from = Math.floor(next() * 6);
  const to = items.length - Math.floor(next() * 6);
  const concepts = l.shapes.map((s) => s.conceptId).filter((id) => id !== undefined);
  return {
    items: items.slice(from, to),
    connections: l.connections.slice(Math.floor(next() * 3)),
    prefix: 'vdp',
    selectedId: next() < 0.5 ? selected : next() < 0.5 ? pick(next, concepts) : null,
    moving: next() < 0.5 ? moving : undefined,
  };
}

describe('SheetDrawing', () => {
  it.each([1, 2, 3, 4])(
    'draws what the component draws, through a seeded run of moves, selections and views (seed %i)',
    (seed) => {
      const next = random(seed);
      const root = document.createElementNS('http://www.w3.org/2000/svg', 'g');
      // What the template puts first in the group stays first.
      root.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'defs'));
      const sheet = new SheetDrawing(root);
      // Colours from classes in odd runs, from style attributes in even ones.
      const colours = seed % 2 === 1 ? new ColourClasses(document) : undefined;
      let viewId = views[0];
      let selected: string | null = null;
      for (let step = 0; step < 25; step++) {
        if (next() < 0.15) viewId = pick(next, views);
        const content = state(next, viewId, selected);
        selected = content.selectedId;
        sheet.draw({ ...content, colours });
        const drawn = Array.from(root.children)
          .slice(1)
          .map((el) => described(colours ? inlined(el, colours) : el));
        expect(drawn, `step ${step}`).toEqual(plain(content));
        expect(root.firstElementChild!.tagName.toLowerCase()).toBe('defs');
      }
      colours?.dispose();
      expect(document.head.querySelectorAll('style')).toHaveLength(0);
    },
  );

  it('changes only the transform of a shape that only moved, and keeps the other elements', () => {
    const root = document.createElementNS('http://www.w3.org/2000/svg', 'g');
    const sheet = new SheetDrawing(root);
    const l = layoutView(model, views[0], measureLabel)!;
    const shape = l.shapes.find((s) => s.kind === 'element')!;
    const content = { items: withShadowLayers(l.shapes), connections: l.connections, prefix: 'p' };
    sheet.draw(content);
    const before = Array.from(root.children);
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((seen) => records.push(...seen));
    observer.observe(root, { subtree: true, attributes: true, childList: true });
    const moved = l.shapes.map((s) => (s === shape ? { ...s, x: s.x + 7 } : s));
    sheet.draw({
      ...content,
      items: content.items.map((i) => (i === shape ? moved.find((s) => s.id === shape.id)! : i)),
    });
    observer.takeRecords().forEach((r) => records.push(r));
    observer.disconnect();
    expect(
      records.map((r) => [r.type, r.attributeName, (r.target as Element).getAttribute('data-id')]),
    ).toEqual([['attributes', 'transform', shape.id]]);
    expect(Array.from(root.children)).toEqual(before);
  });
  it('draws moved connections anew under a new prefix, their line ends included', () => {
    const root = document.createElementNS('http://www.w3.org/2000/svg', 'g');
    const sheet = new SheetDrawing(root);
    const base = layoutView(model, views[0], measureLabel)!;
    sheet.draw({ items: [], connections: base.connections, prefix: 'p' });
    const moves = new Map(base.shapes.slice(0, 10).map((s) => [s.id, { ...s.bounds, x: s.bounds.x + 5 }]));
    const moved = {
      items: [],
      connections: layoutView(model, views[0], measureLabel, moves)!.connections,
      prefix: 'q',
    };
    expect(moved.connections.some((c, i) => c.d !== base.connections[i].d)).toBe(true);
    sheet.draw(moved);
    expect(Array.from(root.children, described)).toEqual(plain(moved));
  });

  it('keeps every element through the frames of a drag of ten shapes, lines and shadows included', () => {
    const root = document.createElementNS('http://www.w3.org/2000/svg', 'g');
    const sheet = new SheetDrawing(root);
    const base = layoutView(model, views[0], measureLabel)!;
    const ten = base.shapes.filter((s) => s.kind === 'element').slice(0, 10);
    const content = (l: ViewLayout) => ({
      items: withShadowLayers(l.shapes),
      connections: l.connections,
      prefix: 'p',
    });
    sheet.draw(content(base));
    const before = Array.from(root.querySelectorAll('*'));
    for (let frame = 1; frame <= 3; frame++) {
      const moves = new Map(ten.map((s) => [s.id, { ...s.bounds, x: s.bounds.x + frame * 5 }]));
      const moved = content(layoutView(model, views[0], measureLabel, moves)!);
      sheet.draw(moved);
      expect(Array.from(root.children, described)).toEqual(plain(moved));
    }
    expect(Array.from(root.querySelectorAll('*'))).toEqual(before);
  });
});
