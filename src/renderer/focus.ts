/** Whether the focus has dropped to the top of the page: what held it went, or was turned off. */
export function focusDropped(page: Document = document): boolean {
  return page.activeElement === null || page.activeElement === page.body;
}

/** Resolves after the next animation frame. */
export type Frame = () => Promise<void>;

export function nextFrame(): Promise<void> {
  return new Promise((done) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => done()) : setTimeout(done, 16),
  );
}
