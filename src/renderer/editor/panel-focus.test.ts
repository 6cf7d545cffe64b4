// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { keepPanelFocus } from './panel-focus';

/**
 * Resolves without waiting for a drawn frame, so the step that keepPanelFocus answers can run to
 * its end under a plain await.
 */
const frame = () => Promise.resolve();

/** A panel with a field and its shown tab, and a control outside it, all on the page. */
function page() {
  document.body.innerHTML = `
    <div role="menubar"><button id="menu">View</button></div>
    <button id="outside">Outside</button>
    <div class="panel" id="old"><button role="tab" data-state="active" id="old-tab">Console</button><input id="field"></div>`;
  const panel = () => document.querySelector<HTMLElement>('.panel');
  const byId = (id: string) => document.getElementById(id)!;
  /** The move: the panel and its tab made anew, the field moved into it. */
  const move = () => {
    // Fetched while the old panel is still on the page; append then takes this same node along, so
    // the field keeps its identity while the tab becomes a different element with another id.
    const field = byId('field');
    const moved = document.createElement('div');
    moved.className = 'panel';
    moved.innerHTML = '<button role="tab" data-state="active" id="new-tab">Console</button>';
    moved.append(field);
    byId('old').replaceWith(moved);
  };
  return { panel, byId, move };
}

afterEach(() => (document.body.innerHTML = ''));

describe('keepPanelFocus', () => {
  it.each([
    ['the field, moved along', 'field', null, 'field'],
    ['the tab, made anew', 'old-tab', null, 'new-tab'],
    ['the field, with the focus on the menu bar after the move', 'field', 'menu', 'field'],
  ])('puts the focus back on %s', async (_, from, after, expected) => {
    const p = page();
    const before = p.byId(from);
    // Asked before the move, because keepPanelFocus checks there and then whether the old panel
    // contains the element.
    const back = keepPanelFocus(before, p.panel(), p.panel, frame);
    p.move();
    // The menu button sits inside the menubar role, which focusLeftBehind counts as a focus left
    // behind, so the step still moves it back to the field.
    if (after) p.byId(after).focus();
    else (document.activeElement as HTMLElement | null)?.blur();
    await back();
    expect(document.activeElement?.id).toBe(expected);
  });

  it('puts the focus back on what the editor area beside the panel had, moved into the area drawn anew', async () => {
    const p = page();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="editor-area" id="area"><div tabindex="0" id="canvas"></div></div>',
    );
    // The canvas is outside the panel, so only the fifth argument makes keepPanelFocus take it on;
    // without it the answered step would do nothing.
    const back = keepPanelFocus(p.byId('canvas'), p.panel(), p.panel, frame, p.byId('area'));
    const area = document.createElement('div');
    area.append(p.byId('canvas'));
    p.byId('area').replaceWith(area);
    p.move();
    (document.activeElement as HTMLElement | null)?.blur();
    await back();
    expect(document.activeElement?.id).toBe('canvas');
  });

  it('leaves a focus that was outside the panel, or that something took after the move', async () => {
    const p = page();
    const outside = keepPanelFocus(p.byId('outside'), p.panel(), p.panel, frame);
    const inside = keepPanelFocus(p.byId('field'), p.panel(), p.panel, frame);
    p.move();
    // Something outside the menu bar now holds the focus, so the step for the field returns early,
    // while the step for the outside button was empty from the start.
    p.byId('outside').focus();
    await outside();
    await inside();
    expect(document.activeElement?.id).toBe('outside');
  });
});
