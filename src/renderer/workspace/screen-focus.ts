/**
 * A screen opened from a menu, the palette or a button takes the focus once its tab is drawn: the
 * menu or palette that opened it goes away, and the user goes on in the screen, where the
 * screen's own `focus` puts them.
 */
import { nextTick, type Ref } from 'vue';
import { focusDropped } from '../focus';

/** Resolves after the next animation frame. */
export type Frame = () => Promise<void>;

export function nextFrame(): Promise<void> {
  return new Promise((done) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => done()) : setTimeout(done, 16),
  );
}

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
 * Focuses a screen whose tab was just opened. It waits for the redraw and a frame, by which the
 * closing menu has put the focus back where it was, so the screen's focus is not taken back.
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
