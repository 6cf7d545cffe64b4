// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createRegistry } from '../editor/registry';
import { toggleArea, resizeArea } from '../editor/state/layout/workbench';
import { LAYOUT_KEY, LayoutState, type NarrowSource } from './layout-state';
import '../contributions';
import { registry } from '../editor/editor-registry';

/**
 * A media query driven by hand, with just the members that LayoutState uses.
 */
class FakeQuery implements NarrowSource {
  private listeners = new Set<(event: { matches: boolean }) => void>();
  constructor(public matches: boolean) {}
  addEventListener(_type: 'change', listener: (event: { matches: boolean }) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'change', listener: (event: { matches: boolean }) => void) {
    this.listeners.delete(listener);
  }
  change(matches: boolean) {
    // Set before the listeners run, so that the property and the event agree.
    this.matches = matches;
    for (const listener of this.listeners) listener({ matches });
  }
}

beforeEach(() => localStorage.clear());

describe('the page layout state', () => {
  it('stores exactly this after a fresh profile toggles the primary side bar in a wide window', () => {
    // The view lists in the text below come from the registry, which the bare import of the
    // contributions fills.
    const state = new LayoutState(() => registry.viewSet(), new FakeQuery(false));
    state.workbench.value = toggleArea(state.workbench.value, 'primary');
    // Compared as text, so the order of the keys and every default are pinned too. A change in
    // either shows up here as a change of the stored format.
    expect(localStorage.getItem(LAYOUT_KEY)).toBe(
      '{"version":1,"views":{"primary":["model","workspace"],"secondary":["inspector","palette"],"panel":["console","output","violations"]},"primary":{"visible":false,"size":260,"view":"model"},"secondary":{"visible":true,"size":320},"panel":{"visible":false,"size":300,"tab":"console","maximised":false,"position":"bottom"},"sections":["inspector","palette"]}',
    );
  });

  it('reads the stored layout only at first use, against the views declared by then', () => {
    const local = createRegistry();
    // The view set is passed as a function and asked only when the workbench is first read, so a
    // view added after construction still counts.
    const state = new LayoutState(() => local.viewSet());
    local.addView({ id: 'a', title: 'A', label: 'A', icon: 'view-model', area: 'primary' });
    expect(state.workbench.value.primary.view).toBe('a');
  });

  it('writes nothing for a change that leaves the layout as it was', () => {
    const state = new LayoutState(() => registry.viewSet());
    // Once serialised this is no different from the default size of 300, and the state writes only
    // when the serialised text differs.
    state.workbench.value = resizeArea(state.workbench.value, 'panel', 300.4);
    expect(localStorage.getItem(LAYOUT_KEY)).toBeNull();
  });

  it('in a narrow window hides both side bars, keeps hand openings out of storage, and restores on widening', () => {
    const query = new FakeQuery(false);
    const state = new LayoutState(() => registry.viewSet(), query);
    const stop = state.follow();
    query.change(true);
    expect(state.workbench.value.primary.visible).toBe(false);
    expect(state.workbench.value.secondary.visible).toBe(false);

    // One write with two fates: opening the side bar by hand belongs to the narrow mode and lasts
    // only as long as it does, while the panel's size belongs to the saved layout.
    state.workbench.value = resizeArea(toggleArea(state.workbench.value, 'primary', true), 'panel', 250);
    expect(state.workbench.value.primary.visible).toBe(true);
    const kept = JSON.parse(localStorage.getItem(LAYOUT_KEY)!);
    expect(kept.primary.visible).toBe(true);
    // The secondary side bar is hidden on screen yet stored as visible, since storage holds the
    // layout of the wide window.
    expect(kept.secondary.visible).toBe(true);
    expect(kept.panel.size).toBe(250);

    query.change(false);
    expect(state.workbench.value.secondary.visible).toBe(true);
    query.change(true);
    // The primary side bar was opened by hand before, but crossing the limit in either direction
    // forgets such openings.
    expect(state.workbench.value.primary.visible).toBe(false);
    stop();
    query.change(false);
    // After the stop the widening is not heard, so the state stays narrow.
    expect(state.narrow.value).toBe(true);
  });

  it('keeps working when storage fails', () => {
    // A stand-in of its own: the page's storage keeps the first methods it hands out, so changing
    // its prototype here would leave it failing for every later test.
    vi.stubGlobal('localStorage', {
      // Reading gives nothing, so the state starts from the default layout and only the write
      // fails.
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    });
    try {
      const state = new LayoutState(() => registry.viewSet());
      // The write to storage comes before the new layout is set, so an error let through there
      // would lose the change on screen too.
      state.workbench.value = toggleArea(state.workbench.value, 'secondary');
      expect(state.workbench.value.secondary.visible).toBe(false);
    } finally {
      // In a finally block, so that a failed expectation does not leave the broken storage to
      // later tests.
      vi.unstubAllGlobals();
    }
  });
});
