/**
 * A screen opened from a menu, the palette or a button takes the focus once its tab is drawn, and
 * so does a view that such a command shows: the menu or palette that asked goes away, and the
 * user goes on in the screen or view, where its own `focus` puts them.
 */
import { nextTick, type Ref } from 'vue';
import { focusDropped, nextFrame, type Frame } from '../focus';

/** Waits until a component shown a moment ago is drawn, a few frames at most. */
export async function drawn<T>(
  instance: Readonly<Ref<T | null>>,
  frame: Frame = nextFrame,
): Promise<T | null> {
  await nextTick();
  for (let i = 0; i < 10 && !instance.value; i++) await frame();
  return instance.value;
}

/** A screen as its opener reaches it. */
export interface FocusableScreen {
  focus(): Promise<void> | void;
}

/**
 * Focuses a screen whose tab was just opened, or a workbench view that a command just showed. It
 * waits for the redraw and a frame, by which the closing menu has put the focus back where it
 * was, so the screen's focus is not taken back.
 */
export async function focusScreen(
  instance: Readonly<Ref<FocusableScreen | null>>,
  frame: Frame = nextFrame,
): Promise<void> {
  await nextTick();
  await frame();
  await (await drawn(instance, frame))?.focus();
}

/**
 * Waits until an element is in sight, a few frames at most; false when it never came. A view kept
 * while hidden exists before it is moved into its slot, and cannot take the focus there.
 */
export async function inSight(element: HTMLElement | null, frame: Frame = nextFrame): Promise<boolean> {
  for (let i = 0; i < 10; i++) {
    if (element?.isConnected && element.getClientRects().length > 0) return true;
    await frame();
  }
  return false;
}

/**
 * Runs what a toolbar button does when that takes the button away or turns it off (Clear, Save):
 * a focus it had would drop to the page, so it goes to the toolbar's first control that is on.
 */
export async function keepFocusInToolbar(event: Event, act: () => unknown): Promise<void> {
  const button = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
  const toolbar = button?.closest<HTMLElement>('[role="toolbar"]') ?? null;
  const focused = button !== null && button.ownerDocument.activeElement === button;
  await act();
  if (!focused || !toolbar) return;
  await nextTick();
  if (button.isConnected && !button.matches(':disabled')) return;
  if (!focusDropped(toolbar.ownerDocument)) return;
  toolbar.querySelector<HTMLElement>('button:not(:disabled)')?.focus();
}
