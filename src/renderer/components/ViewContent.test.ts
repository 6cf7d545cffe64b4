// @vitest-environment happy-dom
import { Archimate, type Bounds } from 'amkit';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { LINE_ENDS } from '../../core/notation';
import { measureLabel } from '../../core/view/label';
import { layoutView } from '../../core/view/layout';
import type { ViewLayout } from '../../core/view/layout-types';
import ViewContent from './ViewContent.vue';

/**
 * View "v" shows concept "a" twice, as d1 and d3, and "o" as the box d2 and as the figure d4
 * inside a group; both connections run from d1 to d2, and the note is empty. View "vh" stores
 * colours that are blank or have further CSS behind them. View "vg" nests a small object in a
 * Grouping and has no connections.
 */
const MODEL = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="M" id="m" version="5.0.0">
  <folder name="Business" id="fb" type="business">
    <element xsi:type="archimate:BusinessActor" name="Customer" id="a"/>
    <element xsi:type="archimate:BusinessObject" name="Order" id="o"/>
  </folder>
  <folder name="Other" id="fo" type="other">
    <element xsi:type="archimate:Grouping" name="Zone" id="gz"/>
  </folder>
  <folder name="Relations" id="fr" type="relations">
    <element xsi:type="archimate:AccessRelationship" id="acc" source="a" target="o" accessType="3"/>
    <element xsi:type="archimate:ServingRelationship" name="serves" id="srv" source="a" target="o"/>
  </folder>
  <folder name="Views" id="fv" type="diagrams">
    <element xsi:type="archimate:ArchimateDiagramModel" name="Main" id="v">
      <child xsi:type="archimate:DiagramObject" id="d1" archimateElement="a" fillColor="#ffe0e0">
        <bounds x="0" y="0" width="120" height="55"/>
        <sourceConnection xsi:type="archimate:Connection" id="c1" source="d1" target="d2" archimateRelationship="acc"/>
        <sourceConnection xsi:type="archimate:Connection" id="c2" source="d1" target="d2" archimateRelationship="srv"/>
      </child>
      <child xsi:type="archimate:DiagramObject" id="d2" archimateElement="o">
        <bounds x="300" y="0" width="120" height="55"/>
      </child>
      <child xsi:type="archimate:DiagramObject" id="d3" archimateElement="a">
        <bounds x="0" y="200" width="120" height="55"/>
      </child>
      <child xsi:type="archimate:Group" name="G" id="grp">
        <bounds x="0" y="400" width="400" height="140"/>
        <child xsi:type="archimate:DiagramObject" id="d4" archimateElement="o" type="1">
          <bounds x="20" y="30" width="120" height="55"/>
        </child>
      </child>
      <child xsi:type="archimate:Note" id="n1"><bounds x="500" y="0" width="185" height="80"/></child>
    </element>
    <element xsi:type="archimate:ArchimateDiagramModel" name="Hostile" id="vh">
      <child xsi:type="archimate:DiagramObject" id="h1" archimateElement="a" fillColor="red; filter: url(https://example.com/f.svg#f)">
        <bounds x="0" y="0" width="120" height="55"/>
        <sourceConnection xsi:type="archimate:Connection" id="hc" source="h1" target="h2" archimateRelationship="srv" lineColor="#000; marker-end: url(https://example.com/m.svg#m)"/>
        <sourceConnection xsi:type="archimate:Connection" id="hb" source="h1" target="h2" archimateRelationship="srv" lineColor=" "/>
      </child>
      <child xsi:type="archimate:DiagramObject" id="h2" archimateElement="o" fillColor=" " lineColor=" ">
        <bounds x="300" y="0" width="120" height="55"/>
      </child>
    </element>
    <element xsi:type="archimate:ArchimateDiagramModel" name="Groups" id="vg">
      <child xsi:type="archimate:DiagramObject" id="z" archimateElement="gz">
        <bounds x="0" y="0" width="400" height="200"/>
        <child xsi:type="archimate:DiagramObject" id="zz" archimateElement="o">
          <bounds x="20" y="30" width="20" height="20"/>
        </child>
      </child>
    </element>
  </folder>
</archimate:model>`;

/**
 * Parsed once and only read by the tests; moved shapes come from layout overrides, not from edits.
 */
const model = Archimate.fromXml(MODEL);

/**
 * `overrides` gives new bounds by shape id for this one layout, so a test can move d3 while other
 * layouts keep the parsed position. The `!` relies on the view id being one from MODEL.
 */
function layout(viewId = 'v', overrides?: Map<string, Bounds>): ViewLayout {
  return layoutView(model, viewId, measureLabel, overrides)!;
}

type Shown = { layout: ViewLayout; selectedId?: string; stack?: { transform: string; size: number } };

/**
 * Shallow, so a test must replace the whole value to cause a redraw; writing to a field inside it
 * would change nothing on screen.
 */
const shown = shallowRef<Shown>({ layout: layout() });

// A stacked drawing makes svgs of its own; any other is drawn into the enclosing one.
const Host = defineComponent({
  setup: () => () =>
    shown.value.stack
      ? h('div', [h(ViewContent, { prefix: 'p', ...shown.value })])
      : h('svg', { xmlns: 'http://www.w3.org/2000/svg' }, [h(ViewContent, { prefix: 'p', ...shown.value })]),
});

function draw(l: ViewLayout, selectedId?: string) {
  // Set before mounting, so the first drawing is already the wanted one. Leaving out `stack` also
  // clears one set by an earlier test.
  shown.value = { layout: l, selectedId };
  return mount(Host);
}

describe('ViewContent', () => {
  it('defines the seven line ends in every drawing, and a symbol only per glyph type', () => {
    const groups = draw(layout('vg'));
    // This view has no connections, so finding all the markers shows that they do not depend on
    // what is drawn. Neither of its two shapes brings a glyph symbol.
    expect(groups.findAll('marker').map((m) => m.attributes('id'))).toEqual(
      LINE_ENDS.map((e) => `p-end-${e}`),
    );
    expect(groups.findAll('symbol')).toHaveLength(0);
    const main = draw(layout());
    // Symbols go by type and not by shape: d1 and d3 are both business actors and share one, which
    // their `use` elements refer to.
    expect(main.findAll('symbol').map((s) => s.attributes('id'))).toEqual([
      'p-glyph-BusinessActor',
      'p-glyph-BusinessObject',
    ]);
    // With auto-start-reverse a single marker serves both ends of a line, turned round at the
    // start, and userSpaceOnUse keeps its size independent of the stroke width.
    const marker = main.find('#p-end-diamond');
    expect(marker.attributes()).toMatchObject({
      viewBox: '0 0 14 8',
      markerWidth: '14',
      refX: '13.5',
      orient: 'auto-start-reverse',
      markerUnits: 'userSpaceOnUse',
    });
    expect(marker.find('path').classes()).toEqual(['marker-ink']);
  });

  it('orders shadow layers under the shapes that cast them', () => {
    const wrapper = draw(layout());
    const order = wrapper
      .findAll('svg > g')
      .map((g) =>
        g.classes('shadow-layer') ? `shadows(${g.findAll('path').length})` : (g.attributes('data-id') ?? '?'),
      );
    // SVG paints in document order. The shadows of the outer shapes come before all of them, while
    // the one for d4 comes after its parent "grp", since the group would otherwise cover it.
    // Connections come last, on top of the shapes.
    expect(order).toEqual(['shadows(4)', 'd1', 'd2', 'd3', 'grp', 'shadows(1)', 'd4', 'n1', 'c1', 'c2']);
    // A nested shape does not always bring a layer: this view has two levels and only one layer.
    expect(draw(layout('vg')).findAll('.shadow-layer')).toHaveLength(1);
  });

  it('marks a shape with its classes, ids and colours, dark ones only for a stored hex fill', () => {
    const wrapper = draw(layout());
    const custom = wrapper.find('[data-id="d1"]');
    expect(custom.classes()).toEqual(['view-shape', 'kind-element', 'has-dark']);
    expect(custom.attributes()).toMatchObject({
      transform: 'translate(0 0)',
      'data-concept': 'a',
      'data-type': 'BusinessActor',
      'data-testid': 'view-shape',
      'data-notation': 'box',
    });
    const style = custom.attributes('style');
    // The stored fill is kept as it is, and the dark fill and line are worked out from it. The
    // shape d2 stores no fill, so it gets the layer's variable and needs no dark pair.
    expect(style).toContain('--saved-fill: #ffe0e0');
    expect(style).toContain('--dark-fill: #441414');
    expect(style).toContain('--dark-line: #c93232');
    const plain = wrapper.find('[data-id="d2"]');
    expect(plain.classes()).not.toContain('has-dark');
    expect(plain.attributes('style')).toContain('--saved-fill: var(--am-business-fill)');
    expect(plain.attributes('style')).not.toContain('--dark-');
    // A plain group stands for no concept, so the attribute is missing and not merely empty.
    expect(wrapper.find('[data-id="grp"]').attributes('data-concept')).toBeUndefined();
    // The glyph's x is counted from the shape's left edge: 100 in a box 120 wide puts it 20 in
    // from the right, and y puts it 4 below the top.
    expect(custom.find('use').attributes()).toMatchObject({
      href: '#p-glyph-BusinessActor',
      x: '100',
      y: '4',
    });
    expect(custom.findAll('tspan').map((t) => t.text())).toEqual(['Customer']);
    // A note without text has no label lines, and so no text element.
    expect(wrapper.find('[data-id="n1"]').exists()).toBe(true);
    expect(wrapper.find('[data-id="n1"] text').exists()).toBe(false);
  });

  it('draws a figure with its hit area and details and no corner glyph', () => {
    const wrapper = draw(layout());
    const fig = wrapper.find('[data-id="d4"]');
    expect(fig.attributes('data-notation')).toBe('figure');
    // The hit area spans the full bounds of 120 by 55, whatever outline the figure has inside
    // them.
    expect(fig.find('rect.figure-hit').attributes()).toMatchObject({ width: '120', height: '55' });
    expect(fig.findAll('.figure-detail').length).toBeGreaterThan(0);
    expect(fig.find('use').exists()).toBe(false);
  });

  // `selectedId` is the id of a concept and not of a shape, so "a" marks both shapes that show it,
  // and an id the view does not show marks nothing.
  it.each([
    ['a concept on two shapes', 'a', ['d1', 'd3']],
    ['a relationship', 'acc', ['c1']],
    ['an id not on the view', 'nothing', []],
  ])('draws %s selected', (_name, selectedId, ids) => {
    const wrapper = draw(layout(), selectedId);
    expect(wrapper.findAll('.selected').map((g) => g.attributes('data-id'))).toEqual(ids);
    // Only shapes get a selection rectangle. A connection gets the class alone, so "acc" expects
    // one marked item and no rectangle.
    expect(wrapper.findAll('rect.selection')).toHaveLength(ids.filter((id) => id.startsWith('d')).length);
  });

  it('draws both ends of a read/write access with one marker, and a label only where there is one', () => {
    const wrapper = draw(layout());
    const access = wrapper.find('[data-id="c1"] path.line');
    // Access type 3 reads and writes, hence an arrow at each end; both refer to the same marker,
    // which turns itself at the start.
    expect(access.attributes('marker-start')).toBe('url(#p-end-arrow)');
    expect(access.attributes('marker-end')).toBe('url(#p-end-arrow)');
    expect(access.attributes('stroke-dasharray')).toBe('2 3');
    expect(access.attributes('style')).toContain('stroke: var(--am-line)');
    // The access relationship has no name in the model and so no text element, while the serving
    // one is labelled with its name.
    expect(wrapper.find('[data-id="c1"] text').exists()).toBe(false);
    const serving = wrapper.find('[data-id="c2"]');
    expect(serving.find('path.line').attributes('stroke-dasharray')).toBeUndefined();
    expect(serving.find('path.line').attributes('marker-start')).toBeUndefined();
    expect(serving.find('text.connection-label').text()).toBe('serves');
  });

  // The text goes into a style attribute, where a semicolon starts a new declaration. "red;
  // filter: url(…)" written as it stands would add a filter that loads an address, so the whole
  // value is dropped and its "red" is not kept.
  it('writes stored colours into styles only as plain colour texts', () => {
    const wrapper = draw(layout('vh'));
    const shape = wrapper.find('[data-id="h1"]').attributes('style');
    expect(shape).not.toContain('url(');
    expect(shape).not.toContain('--saved-fill');
    expect(shape).toContain('--saved-line: var(--am-ink)');
    // Compared as a whole, so that no declaration can follow the stroke.
    expect(wrapper.find('[data-id="hc"] path.line').attributes('style')).toBe('stroke: var(--am-line);');
    // Blank stored colours fall back to the scheme's tokens as well, rather than drawing a black shape or no line.
    const blank = wrapper.find('[data-id="h2"]').attributes('style') ?? '';
    const saved = [...blank.matchAll(/--saved-(?:fill|line):\s*([^;]+)/g)].map((m) => m[1]);
    // Counting first matters: if the pattern found nothing, the loop below would check nothing and
    // pass.
    expect(saved).toHaveLength(2);
    for (const value of saved) expect(value).toMatch(/^var\(--am-/);
    expect(wrapper.find('[data-id="hb"] path.line').attributes('style')).toBe('stroke: var(--am-line);');
  });

  // The layouts in these rows are built anew, so every shape in them is a new object, yet the page
  // may change only where the content differs. No connection is tied to d3, so moving it touches
  // the shape and its shadow layer; selecting "o" touches d2 and d4, which both show it.
  it.each([
    [
      'a moved shape',
      { layout: layout('v', new Map([['d3', { x: 50, y: 210, width: 120, height: 55 }]])) },
      ['d3', 'shadows-'],
    ],
    ['a new selection', { layout: layout(), selectedId: 'o' }, ['d2', 'd4']],
  ] as [string, { layout: ViewLayout; selectedId?: string }, string[]][])(
    'redraws only what %s changes, keeping every element',
    async (_name, next, touched) => {
      const wrapper = draw(layout());
      const svg = wrapper.find('svg').element;
      const elements = () => Array.from(svg.querySelectorAll('[data-id], .shadow-layer'));
      const before = elements();
      const records: MutationRecord[] = [];
      const observer = new MutationObserver((seen) => records.push(...seen));
      observer.observe(svg, { subtree: true, attributes: true, childList: true, characterData: true });
      shown.value = next;
      await nextTick();
      // Observers deliver their records in a microtask. The timer lets that happen first, as
      // disconnect() throws away records not yet delivered.
      await new Promise((done) => setTimeout(done));
      observer.disconnect();
      // Names the drawn item a change belongs to. A text node has no closest(), so the search
      // starts from its parent.
      const where = (node: Node) => {
        const element = node instanceof Element ? node : node.parentElement;
        const item = element?.closest('[data-id]') ?? element?.closest('.shadow-layer');
        // A change outside every item counts as "elsewhere". Replacing an item is reported on the
        // svg around it, so it would show up under that name and fail the comparison.
        return item?.getAttribute('data-id') ?? (item ? 'shadows-' : 'elsewhere');
      };
      // One redraw can bring several records for the same item, so the names are made unique, and
      // both sides are sorted because their order carries no meaning.
      expect([...new Set(records.map((r) => where(r.target)))].sort()).toEqual([...touched].sort());
      expect(elements()).toEqual(before);
      // The row with a selection moves nothing, so there is no new position to check.
      if (next.selectedId) return;
      expect(wrapper.find('[data-id="d3"]').attributes('transform')).toBe('translate(50 210)');
    },
  );

  describe('in a stack of svgs of its own', () => {
    // A size of 4 puts at most four entries in each svg, where a shadow layer counts as an entry
    // just like a shape or a connection.
    const stack = (transform: string) => ({ transform, size: 4 });
    const entry = (el: Element) =>
      el.classList.contains('shadow-layer')
        ? `shadows(${el.querySelectorAll('path').length})`
        : (el.getAttribute('data-id') ?? '?');

    it('keeps the drawing order across the svgs, each with the view transform, the definitions in the first', () => {
      shown.value = { layout: layout(), stack: stack('t1') };
      const sheets = mount(Host)
        .findAll('svg.view-sheet')
        .map((w) => w.element);
      // The ten entries split into 4, 4 and 2. Read one after another they give the same order as
      // the single drawing, so later svgs paint over earlier ones as later elements would.
      expect(sheets.map((svg) => Array.from(svg.querySelectorAll(':scope > g > g'), entry))).toEqual([
        ['shadows(4)', 'd1', 'd2', 'd3'],
        ['grp', 'shadows(1)', 'd4', 'n1'],
        ['c1', 'c2'],
      ]);
      expect(sheets.map((svg) => svg.querySelector(':scope > g')!.getAttribute('transform'))).toEqual([
        't1',
        't1',
        't1',
      ]);
      // References such as url(#p-end-arrow) resolve across the whole document, so one set of
      // definitions serves all the svgs, and repeating it would repeat its ids.
      expect(sheets.map((svg) => svg.querySelectorAll('defs').length)).toEqual([1, 0, 0]);
    });

    it('changes only the svg of a moved shape, and the transform of every svg', async () => {
      shown.value = { layout: layout(), stack: stack('t1') };
      const sheets = mount(Host)
        .findAll('svg.view-sheet')
        .map((w) => w.element);
      // Applies a new state and tells which svgs were touched, by their place in the stack. Each
      // svg has its own observer, made afresh per call, so changes from an earlier call are not
      // counted again.
      const changed = async (next: Shown) => {
        const touched = new Set<number>();
        const observers = sheets.map((svg, i) => {
          const observer = new MutationObserver(() => touched.add(i));
          observer.observe(svg, { subtree: true, attributes: true, childList: true, characterData: true });
          return observer;
        });
        shown.value = next;
        await nextTick();
        // Gives the observers their turn before they are disconnected, as in the redraw test
        // above.
        await new Promise((done) => setTimeout(done));
        for (const observer of observers) observer.disconnect();
        return [...touched].sort();
      };
      const moved = layout('v', new Map([['d3', { x: 50, y: 210, width: 120, height: 55 }]]));
      // The shape d3 and the layer with its shadow both lie in the first svg, so the other two
      // stay untouched.
      expect(await changed({ layout: moved, stack: stack('t1') })).toEqual([0]);
      // The layout is the same object as before and only the transform differs. Each svg carries
      // its own copy of the transform, so a pan or zoom has to reach all three.
      expect(await changed({ layout: moved, stack: stack('t2') })).toEqual([0, 1, 2]);
      expect(sheets[2].querySelector(':scope > g')!.getAttribute('transform')).toBe('t2');
    });
  });
});
