import { focusDropped } from '../focus';

/**
 * Whether the focus was left behind by a step that moved the user on: dropped to the top of the
 * page, or on the menu bar's entry, where a closing menu puts it when what the user was on went.
 */
export function focusLeftBehind(page: Document = document): boolean {
  return focusDropped(page) || page.activeElement?.closest('[role="menubar"]') != null;
}
