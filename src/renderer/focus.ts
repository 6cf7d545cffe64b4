/** Whether the focus has dropped to the top of the page: what held it went, or was turned off. */
export function focusDropped(page: Document = document): boolean {
  return page.activeElement === null || page.activeElement === page.body;
}
