/*
 * Exercises createAreas against a real registry and a default layout, with the palette condition
 * and the menu closer replaced by small stubs. The tests and the areas share one workbench ref: a
 * test puts a layout in it, calls the areas, then reads the result back from the same ref.
 */
import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { createAreas } from './editor-areas';
import { createRegistry } from './registry';
import { defaultLayout, viewSet } from './state/layout/workbench';

function areas(palette = true) {
  const set = viewSet({
    primary: ['model', 'palette'],
    secondary: ['inspector', 'outline'],
    panel: ['console'],
  });
  const registry = createRegistry();
  for (const [id, area] of [
    ['model', 'primary'],
    ['palette', 'primary'],
    ['inspector', 'secondary'],
    ['outline', 'secondary'],
    ['console', 'panel'],
  ] as const)
    registry.addView({ id, title: id, label: id, icon: 'view-model', area });
  // A shallowRef reacts only when its value is replaced, so the tests assign a new layout object
  // instead of changing fields in place.
  const workbench = shallowRef(defaultLayout(set));
  let menus = 0;
  const part = createAreas({
    workbench,
    registry,
    showsPalette: () => palette,
    closeMenu: () => void menus++,
  });
  // The count is returned as a function, since a plain number would stay at 0.
  return { part, workbench, menus: () => menus };
}

describe('the workbench areas', () => {
  it('tells which views are in sight, each by its area’s own rule', () => {
    const { part, workbench } = areas();
    workbench.value = {
      ...workbench.value,
      sections: ['inspector', 'outline'],
      panel: { ...workbench.value.panel, visible: true, tab: 'console' },
    };
    // Both secondary sections show together, whereas primary shows model and not palette until
    // revealView switches to it.
    expect(['model', 'palette', 'inspector', 'outline', 'console'].map(part.shown)).toEqual([
      true,
      false,
      true,
      true,
      true,
    ]);
    part.revealView('palette');
    expect(part.shown('palette')).toBe(true);
    expect(areas(false).part.shown('palette')).toBe(false);
  });

  it('hides a section alone, or else the whole area, and toggles an area with the menu closed', () => {
    const run = areas();
    const { part, workbench } = run;
    workbench.value = { ...workbench.value, sections: ['inspector', 'outline'] };
    part.hideView('outline');
    expect(workbench.value.sections).toEqual(['inspector']);
    expect(workbench.value.secondary.visible).toBe(true);
    part.hideView('model');
    expect(workbench.value.primary.visible).toBe(false);
    part.toggle('primary');
    expect(workbench.value.primary.visible).toBe(true);
    // One call in total: the toggle closed the menu, the two hides did not.
    expect(run.menus()).toBe(1);
  });
});
