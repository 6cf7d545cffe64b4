/** An accelerator as the user reads it: the command-or-control key is written "Ctrl". */
export function shortcutText(accelerator: string): string {
  return accelerator.replace(/CommandOrControl|CmdOrCtrl/g, 'Ctrl');
}

/** The key shortcut announced to assistive technology, which names the key "Control". */
export function ariaShortcut(accelerator: string): string {
  return accelerator.replace(/CommandOrControl|CmdOrCtrl|Ctrl/g, 'Control');
}
