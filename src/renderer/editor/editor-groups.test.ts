/*
 * Exercises the editor groups with a real registry and a parsed model, reading the computed tabs
 * after each operation. The stored tabs and the displayed ones differ: `groupTabs` leaves out a
 * view the model cannot find, while `editors` still holds its tab. Closing has two paths, one that
 * asks the tab's feature and tells it afterwards, and one that does neither.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { parseModelFile } from '../../core/model-io/model-file';
import { VIEW_TEST_MODEL } from '../../../tests/fixtures/view-test-model';
import { createGroups } from './editor-groups';
import { createRegistry } from './registry';

function groups() {
  const registry = createRegistry();
  registry.addScreen({ id: 'rules', title: 'Rules' });
  const model = parseModelFile(VIEW_TEST_MODEL).archimate;
  const closed: string[] = [];
  let mayClose = true;
  registry.renderTabs({
    kind: 'script',
    component: {},
    props: () => ({}),
    // Just `b` reports unsaved work, so the flag can be followed from the renderer to its tab.
    describe: (id) => ({ name: `${id}.js`, unsaved: id === 'b' }),
    mayClose: () => mayClose,
    closed: (id) => void closed.push(id),
  });
  let present = true;
  const part = createGroups({
    registry,
    // Read at each call, so `drop` can take the model away after the groups exist.
    archimate: () => (present ? model : null),
    tick: ref(0),
    closeMenu: () => {},
  });
  return { part, model, closed, refuse: () => (mayClose = false), drop: () => (present = false) };
}

describe('the editor groups', () => {
  it('names each tab, leaves out views the model lacks, and shows the current group’s tab', () => {
    const { part } = groups();
    part.openView('v1');
    part.openView('gone');
    part.openTab({ kind: 'script', id: 'b' });
    part.openTab({ kind: 'screen', id: 'rules' });
    expect(part.groupTabs.value[0].map((t) => [t.key, t.name, t.unsaved])).toEqual([
      ['view:v1', 'Main', false],
      ['script:b', 'b.js', true],
      ['screen:rules', 'Rules', false],
    ]);
    expect(part.shownKey.value).toBe('screen:rules');
    // The current tab's key starts with `screen:`, so there is no shown view although `v1` is
    // still open.
    expect(part.shownView.value).toBeNull();
    part.activateTab('view:v1');
    expect(part.shownView.value).toBe('v1');
    // With no key given, the shown tab moves: `view:v1` goes to the second group, which becomes
    // current. Group 0 is then left without a shown view.
    part.splitTab();
    expect(part.editors.value.groups.length).toBe(2);
    expect(part.shownTab('view')).toBe('v1');
    expect(part.shownTab('view', 0)).toBeNull();
  });

  it('names the tab of a view without a name as the model browser names its row', () => {
    const { part, model } = groups();
    part.openView('v1');
    // A missing name and an empty one must give the same label. `tick` stays at 0 here, so
    // changing the model does not by itself refresh the cached tabs; `openView` assigns `editors`,
    // which they also depend on.
    for (const name of [undefined, '']) {
      model.updateElement('v1', { name });
      part.openView('v1');
      expect(part.groupTabs.value[0].map((t) => t.name)).toEqual(['(unnamed ArchiMate View)']);
    }
  });

  it('lets a feature’s tab refuse to close, tells it once it has, and closes missing views', async () => {
    const run = groups();
    const { part } = run;
    part.openTab({ kind: 'script', id: 'a' });
    part.openView('v1');
    run.refuse();
    await part.closeTab('script:a');
    expect(run.closed).toEqual([]);
    // Closes despite the refusal still in force, since this path does not ask `mayClose`.
    part.closeTabNow('script:a');
    expect(part.groupTabs.value[0].map((t) => t.key)).toEqual(['view:v1']);
    run.drop();
    // Without a model every view tab goes. The check reads `editors`, because `groupTabs` would
    // hide the tab even if it were still stored.
    part.closeMissingViews();
    expect(part.editors.value.groups[0].tabs).toEqual([]);
  });

  it('keeps one diagram per group and answers the current group’s', () => {
    const { part } = groups();
    const first = { centrePlacement: () => null, selectShapes: () => {}, revealConcept: () => {} };
    part.setDiagram(0, first);
    expect(part.diagram()).toBe(first);
    // Null removes the group's entry, so a diagram that is gone is no longer handed out.
    part.setDiagram(0, null);
    expect(part.diagram()).toBeNull();
  });
});
