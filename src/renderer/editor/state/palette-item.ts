/** One entry of the command palette. */
export interface PaletteItem {
  /** Unique within one list: a kind, a colon and the rest ("menu:save", "script:<id>"). */
  id: string;
  label: string;
  group: string;
  detail?: string;
  /** Already written for reading (see `shortcutText`). */
  shortcut?: string;
  enabled: boolean;
  /** An ArchiMate type whose icon stands before the label. */
  icon?: string;
}
