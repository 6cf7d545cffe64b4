/**
 * The accessible names of the buttons that act on one row of a workspace screen's list, and the
 * tip of a row whose file the screen cannot open.
 */

/** A double quote of any kind: a name that holds one is already quoted, in part or whole. */
const QUOTES = /["“”]/;

/**
 * The name of a button that does `verb` to the row named `name`: the name in curly quotes, or as
 * it is when it holds quotes of its own (a rule's suggested description quotes its property), so
 * that a reader hears each quote once.
 */
export function actionName(verb: string, name: string, after = ''): string {
  return `${verb} ${QUOTES.test(name) ? name : `“${name}”`}${after}`;
}

/** Why the row of a file written by hand has no Edit: the screen's form writes only its own files. */
export function handWrittenTip(path: string): string {
  return `${path} was written by hand; change it in the Script panel.`;
}
