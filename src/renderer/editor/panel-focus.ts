import { focusLeftBehind, nextFrame, type Frame } from '../focus';

/**
 * The panel's slots and tabs are made anew when it moves, so what had the focus in it lets go of
 * it for a moment (a view's content is moved to the new slot, a tab is drawn anew) and the focus
 * would drop to the top of the page; so would the focus in the editor area beside it, whose
 * groups are moved into the area drawn anew. Given where the user was as the move was asked, the
 * panel then and the editor area then, it answers a step to run once the move is drawn: the
 * focus back on that element when it is still there, else, from the panel, on the panel's shown
 * tab; nothing when the user was elsewhere, or when something has taken the focus meanwhile.
 */
export function keepPanelFocus(
  before: HTMLElement | null,
  panelBefore: HTMLElement | null,
  panelNow: () => HTMLElement | null,
  frame: Frame = nextFrame,
  editorsBefore: HTMLElement | null = null,
): () => Promise<void> {
  const inPanel = !!before && !!panelBefore?.contains(before);
  if (!before || !(inPanel || editorsBefore?.contains(before))) return async () => {};
  return async () => {
    // One frame: the moved views are placed after the redraw that made their slots.
    await frame();
    const page = before.ownerDocument;
    if (!focusLeftBehind(page)) return;
    if (before.isConnected) before.focus();
    if (page.activeElement === before || !inPanel) return;
    panelNow()?.querySelector<HTMLElement>('[role="tab"][data-state="active"]')?.focus();
  };
}
