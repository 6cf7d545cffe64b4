/** The editor's root element: every menu, dropdown and popover is placed into it, so it carries the editor's style tokens. */
export const PORTAL_TARGET = '.workbench';
