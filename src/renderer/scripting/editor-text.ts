/**
 * What a script editor works out before it touches the code editor: the address of a script's
 * text model, the one error mark of a run, where an inserted example goes and how a keyboard
 * user leaves the editor. Plain functions
 * over line texts, so they are tested without the editor.
 */
/** Where a run failed, as its error mark shows it. */
export interface RunMarker {
  line: number;
  column?: number;
  message: string;
}

/** The owner of the run's error marks on a text model. */
export const MARKER_OWNER = 'script-run';

/** The text model's address for an editor's name, such as "console" or "workspace/<id>". */
export function modelAddress(name: string): string {
  return `file:///${encodeURIComponent(name)}.js`;
}

export interface MarkRange {
  startLineNumber: number;
  startColumn: number;
  endLineNumber: number;
  endColumn: number;
  message: string;
}

/**
 * The marker's line held within the text, from its column (1 when absent or lower) to the end
 * of that line. `maxColumn(line)` is the column after the line's last character.
 */
export function markRange(
  marker: RunMarker,
  lineCount: number,
  maxColumn: (line: number) => number,
): MarkRange {
  const line = Math.min(Math.max(Math.trunc(marker.line) || 1, 1), Math.max(lineCount, 1));
  const end = maxColumn(line);
  const column = Math.min(Math.max(marker.column ?? 1, 1), end);
  return {
    startLineNumber: line,
    startColumn: column,
    endLineNumber: line,
    endColumn: end,
    message: marker.message,
  };
}

export interface Caret {
  line: number;
  column: number;
}

export interface Insertion {
  /** The range replaced; start and end equal for a pure insertion. */
  start: Caret;
  end: Caret;
  text: string;
}

/**
 * An example inserted at the caret: on a line of its own below a caret line that holds more
 * than blanks, otherwise in place of the selection.
 */
export function insertionFor(
  text: string,
  selection: { start: Caret; end: Caret },
  caretLine: string,
): Insertion {
  const empty =
    selection.start.line === selection.end.line && selection.start.column === selection.end.column;
  if (empty && caretLine.trim() !== '') {
    const end = { line: selection.start.line, column: caretLine.length + 1 };
    return { start: end, end, text: `\n${text}` };
  }
  return { start: selection.start, end: selection.end, text };
}

/**
 * The editor's description for assistive technology. Tab types a tab in a code editor, so a
 * keyboard user needs to hear the editor's own key that makes Tab move the focus out instead
 * (on a Mac the editor binds it to Ctrl+Shift+M, Cmd+M being the system's).
 */
export function tabFocusHint(mac: boolean): string {
  return `${mac ? 'Ctrl+Shift+M' : 'Ctrl+M'} switches the Tab key between typing a tab and moving the focus out of the editor.`;
}
