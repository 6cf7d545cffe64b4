// @vitest-environment happy-dom
import { Archimate } from 'amkit';
import { mount } from '@vue/test-utils';
import { TooltipProvider } from 'reka-ui';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { createElementOnView } from '../../core/session/view-place';
import type * as layout from '../../core/view/layout';
import ViewDiagram from './ViewDiagram.vue';

// Every layout the editor makes is counted, and made as it would be.
const layouts = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports, so the factory may only use what vi.hoisted made
// before it. It replaces the module's export: calls from other modules are counted, while a call
// the layout module makes to itself would not be.
vi.mock('../../core/view/layout', async (original) => {
  const actual = await original<typeof layout>();
  return {
    ...actual,
    layoutView: (...args: Parameters<typeof actual.layoutView>) => {
      // Nothing resets the count between tests, so a test has to compare it with a value it read
      // earlier, not with a fixed number.
      layouts.count += 1;
      return actual.layoutView(...args);
    },
  };
});

/**
 * The view `v` has four children that behave differently: `d1` shows the named element `a`, `d2`
 * the role `r` that has no name, `n1` is a note without a concept, and `ref` points to the view
 * `e`. The views `e` and `sk` have no children, for the two empty notices.
 */
const MODEL = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="M" id="m" version="5.0.0">
  <folder name="Business" id="fb" type="business">
    <element xsi:type="archimate:BusinessActor" name="Customer" id="a"/>
    <element xsi:type="archimate:BusinessRole" id="r"/>
  </folder>
  <folder name="Views" id="fv" type="diagrams">
    <element xsi:type="archimate:ArchimateDiagramModel" name="Main" id="v">
      <child xsi:type="archimate:DiagramObject" id="d1" archimateElement="a">
        <bounds x="0" y="0" width="120" height="55"/>
      </child>
      <child xsi:type="archimate:DiagramObject" id="d2" archimateElement="r">
        <bounds x="200" y="0" width="120" height="55"/>
      </child>
      <child xsi:type="archimate:Note" id="n1">
        <bounds x="0" y="200" width="185" height="80"/>
      </child>
      <child xsi:type="archimate:DiagramModelReference" id="ref" model="e">
        <bounds x="400" y="200" width="120" height="55"/>
      </child>
    </element>
    <element xsi:type="archimate:ArchimateDiagramModel" name="Empty" id="e"/>
    <element xsi:type="archimate:SketchModel" name="Sketch" id="sk"/>
  </folder>
</archimate:model>`;

type Exposed = InstanceType<typeof ViewDiagram>;

/**
 * Mounts the diagram in a small host that plays the shell. The model is a plain object, so Vue
 * does not notice edits to it: a test changes the model and then raises `revision`. Emitted events
 * land in `events` in order, as the name followed by the arguments, for example `['open', 'e']`.
 */
function setup(viewId = 'v') {
  const model = Archimate.fromXml(MODEL);
  const events: unknown[][] = [];
  const revision = ref(0);
  const selectedId = ref<string | null>(null);
  const editor = ref<Exposed | null>(null);
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      events.push([name, ...args]);
  // The outer function runs once as setup, the inner ones at each render. Reading the refs in
  // there is what makes a changed `revision` or `selectedId` reach the diagram as a new prop.
  const Host = defineComponent(
    () => () =>
      h('div', { class: 'workbench' }, [
        h(TooltipProvider, null, () =>
          h(ViewDiagram, {
            ref: editor,
            archimate: model,
            revision: revision.value,
            viewId,
            selectedId: selectedId.value,
            onSelect: record('select'),
            onShapes: record('shapes'),
            onRenameConcept: record('renameConcept'),
            onOpen: record('open'),
            onRemove: record('remove'),
          }),
        ),
      ]),
  );
  // The tests search through `document` and rely on focus, and both need the elements to be
  // attached to the page.
  const wrapper = mount(Host, { attachTo: document.body });
  // `editor` is a function because the ref is filled by the mount and emptied by the unmount; it
  // must be read at the time of use.
  return { model, events, revision, selectedId, editor: () => editor.value!, wrapper };
}

let mounted: ReturnType<typeof setup> | undefined;
// Unmounting takes the attached elements off the page. Left there, they would be found first by
// the next test's `document.querySelector`.
afterEach(() => {
  mounted?.wrapper.unmount();
  mounted = undefined;
});

/** A few turns of Vue's scheduler, short of the next turn of the event loop. */
async function settle() {
  for (let i = 0; i < 3; i++) await nextTick();
}

function field(): HTMLInputElement | null {
  return document.querySelector('[data-testid="shape-rename"]');
}

describe('ViewDiagram', () => {
  it('reports an empty shape selection once when created', async () => {
    mounted = setup();
    await settle();
    // The whole list is compared, so a second report or an event of another kind would fail here
    // too.
    expect(mounted.events).toEqual([['shapes', 'v', []]]);
    expect(document.querySelectorAll('[data-testid="view-shape"]')).toHaveLength(4);
  });

  it.each([
    ['a view that no longer exists', 'gone', 'This view no longer exists.', 'View'],
    [
      'an empty ArchiMate view',
      'e',
      'This view is empty. Drag a type from the palette to create it here, or drag existing elements from the model browser.',
      'View Empty',
    ],
    ['an empty sketch', 'sk', 'This view is empty.', 'View Sketch'],
  ])('shows a notice for %s', (_, viewId, text, label) => {
    mounted = setup(viewId);
    // Read without waiting, so the notice has to be there from the first render. Line breaks and
    // indentation in the text are folded to single spaces before comparing.
    const notice = [...document.querySelectorAll('.view-empty')].map((p) =>
      p.textContent!.replace(/\s+/g, ' ').trim(),
    );
    expect(notice).toEqual([text]);
    expect(document.querySelector('.view-diagram')!.getAttribute('aria-label')).toBe(label);
  });

  it('lays the view out again when the model changed, and not for a revision that changed nothing', async () => {
    mounted = setup();
    await settle();
    const label = () => document.querySelector('[data-id="d1"]')?.textContent;
    // Taken after settling, so the layouts made while mounting are left out of the comparison.
    const made = layouts.count;
    // A save notifies a new revision of the same model.
    mounted.revision.value += 1;
    await settle();
    expect(layouts.count).toBe(made);
    expect(label()).toContain('Customer');
    mounted.model.updateElement('a', { name: 'Buyer' });
    mounted.revision.value += 1;
    await settle();
    expect(layouts.count).toBe(made + 1);
    expect(label()).toContain('Buyer');
  });

  it('selects and opens the name field of the shape a palette click places', async () => {
    mounted = setup();
    const placement = mounted.editor().centrePlacement('BusinessActor');
    const command = createElementOnView(mounted.model, 'v', 'BusinessActor', placement);
    command.apply(mounted.model);
    mounted.revision.value += 1;
    await settle();
    const shapes = mounted.events.filter((e) => e[0] === 'shapes');
    // The id is generated when the command runs, so it is read back from the model, where the new
    // shape comes last among the view's children.
    const created = mounted.model.getView('v')!.children.at(-1)!.id;
    expect(shapes.at(-1)).toEqual(['shapes', 'v', [created]]);
    expect(field()?.value).toBe('Business Actor');
    expect(field()?.getAttribute('aria-label')).toBe('Name of Business Actor');
  });

  it('renames only with another name, and not at all on Esc', async () => {
    mounted = setup();
    // A note has no concept to rename, so the call answers false. `d2` can be renamed although its
    // role has no name; the label then falls back to "the element".
    expect(mounted.editor().startRename('n1')).toBe(false);
    expect(mounted.editor().startRename('d2')).toBe(true);
    await nextTick();
    expect(field()?.getAttribute('aria-label')).toBe('Name of the element');
    expect(field()?.placeholder).toBe('Name');
    field()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await nextTick();
    expect(field()).toBeNull();
    mounted.editor().startRename('d1');
    await nextTick();
    field()!.value = 'Buyer';
    // Setting `value` from code fires no event, so the typing has to be announced by hand.
    field()!.dispatchEvent(new Event('input'));
    field()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await nextTick();
    mounted.editor().startRename('d1');
    await nextTick();
    field()!.value = ' Buyer ';
    field()!.dispatchEvent(new Event('input'));
    field()!.dispatchEvent(new Event('blur'));
    // One entry proves three things: Enter on an unchanged name and Esc after typing sent nothing,
    // leaving the field sends the name, and the spaces around it are passed on as typed.
    expect(mounted.events.filter((e) => e[0] === 'renameConcept')).toEqual([
      ['renameConcept', 'a', ' Buyer '],
    ]);
  });

  it('lets element shapes go when the shell selects another concept, and keeps them for their own', async () => {
    mounted = setup();
    // `gone` matches no shape in the view and is dropped from the reported selection.
    mounted.editor().selectShapes(['d1', 'gone', 'n1']);
    await nextTick();
    expect(mounted.events.at(-1)).toEqual(['shapes', 'v', ['d1', 'n1']]);
    // `a` is the concept behind `d1`, so the selection stays, the note included. `fv` is a folder
    // that no selected shape stands for, and the selection is emptied.
    mounted.selectedId.value = 'a';
    await nextTick();
    expect(mounted.events.at(-1)).toEqual(['shapes', 'v', ['d1', 'n1']]);
    mounted.selectedId.value = 'fv';
    await nextTick();
    expect(mounted.events.at(-1)).toEqual(['shapes', 'v', []]);
  });

  it('reveals a concept by selecting its shape', async () => {
    mounted = setup();
    mounted.editor().revealConcept('r');
    await nextTick();
    expect(mounted.events.at(-1)).toEqual(['shapes', 'v', ['d2']]);
    // An id without a shape in this view leaves the earlier selection as it was.
    mounted.editor().revealConcept('nothing');
    await nextTick();
    expect(mounted.events.at(-1)).toEqual(['shapes', 'v', ['d2']]);
  });

  it('opens a view reference on a double-click, and the name field on an element', async () => {
    mounted = setup();
    await settle();
    const press = (id: string) => {
      const target = document.querySelector(`.view-shape[data-id="${id}"] .shape-outline`)!;
      // A dispatched `dblclick` brings no pointer events along, unlike a real one, so the press
      // and release are sent first.
      target.dispatchEvent(new PointerEvent('pointerdown', { button: 0, pointerId: 1, bubbles: true }));
      target.dispatchEvent(new PointerEvent('pointerup', { button: 0, pointerId: 1, bubbles: true }));
      target.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    };
    press('ref');
    // The event carries the id of the view referred to, `e`, not that of the shape `ref`.
    expect(mounted.events.filter((e) => e[0] === 'open')).toEqual([['open', 'e']]);
    press('d1');
    await settle();
    expect(field()?.value).toBe('Customer');
  });
});
