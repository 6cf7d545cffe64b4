/** Whether the focus has dropped to the top of the page: what held it went, or was turned off. */
export function focusDropped(page: Document = document): boolean {
  return page.activeElement === null || page.activeElement === page.body;
}

/**
 * Whether the focus was left behind by a step that moved the user on: dropped to the top of the
 * page, or on the menu bar's entry, where a closing menu puts it when what the user was on went.
 */
export function focusLeftBehind(page: Document = document): boolean {
  return focusDropped(page) || page.activeElement?.closest('[role="menubar"]') != null;
}

/** Resolves after the next animation frame. */
export type Frame = () => Promise<void>;

export function nextFrame(): Promise<void> {
  return new Promise((done) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => done()) : setTimeout(done, 16),
  );
}
