/**
 * What the model browser does with its rows, apart from drawing them: what each kind of row
 * allows, its tooltip and element id, its context menu, the tree's keys and scrolling a row
 * into view. Records in, records out; the component binds them.
 */
import type { Archimate } from 'amkit';
import type { MenuEntry } from '../../../../core/menu';
import { typeLabel } from '../../../../core/browse/labels';
import type { TreeNode, TreeRow } from '../../../../core/browse/tree';
import { viewsShowing } from '../../../../core/view/concepts';

/** Every row of the tree is this many pixels high, so no row is ever measured. */
export const ROW_HEIGHT = 22;

/** A hovered folder that accepts the drop opens after this many milliseconds. */
export const HOVER_EXPAND_MS = 700;

/** A root folder: the file format requires it, so it is never moved or deleted. */
export function isTopFolder(row: TreeRow): boolean {
  return row.node.kind === 'folder' && row.depth === 0;
}

export function canDrag(row: TreeRow): boolean {
  return row.node.kind !== 'group' && !isTopFolder(row);
}

export const canDelete = canDrag;

export function rowTooltip(node: TreeNode): string {
  return node.type === undefined ? node.label : `${node.label} (${typeLabel(node.type)})`;
}

/** The row's element id: unique to the component instance, and free of white space. */
export function rowDomId(prefix: string, id: string): string {
  return `${prefix}-${id.replace(/\s/g, '_')}`;
}

/** What a chosen context-menu entry asks of the shell. */
export type TreeRequest =
  | { event: 'open' | 'open-side' | 'rename' | 'duplicate' | 'move-to' | 'delete' | 'new-folder'; id: string }
  | { event: 'export-plantuml'; id: string }
  | { event: 'export-drawio'; id: string; kind: 'plain' | 'stencils' }
  | { event: 'export-image'; id: string; format: 'png' | 'svg' }
  | { event: 'show-in-view'; id: string; viewId: string };

const item = (id: string, label: string, accelerator?: string): MenuEntry =>
  accelerator ? { id, label, enabled: true, accelerator } : { id, label, enabled: true };
const SEPARATOR: MenuEntry = { separator: true };
const SHOW_IN_VIEW = 'show-in-view:';

function showInView(model: Archimate, id: string): MenuEntry {
  const views = viewsShowing(model, id);
  return {
    id: 'show-in-view',
    label: 'Show in View',
    entries:
      views.length > 0
        ? views.map((v) => item(`${SHOW_IN_VIEW}${v.id}`, v.name))
        : [{ id: 'on-no-view', label: 'On no view', enabled: false }],
  };
}

/** The row's context menu, or null for a type group, which has none of the program's. */
export function rowMenu(model: Archimate, row: TreeRow): MenuEntry[] | null {
  const { node } = row;
  switch (node.kind) {
    case 'group':
      return null;
    case 'folder':
      if (isTopFolder(row)) return [item('new-folder', 'New Folder…')];
      return [
        item('new-folder', 'New Folder…'),
        item('rename', 'Rename…', 'F2'),
        item('move-to', 'Move to Folder…'),
        SEPARATOR,
        item('delete', 'Delete…'),
      ];
    case 'view':
      return [
        item('open', 'Open'),
        item('open-side', 'Open to the Side'),
        SEPARATOR,
        item('rename', 'Rename', 'F2'),
        item('duplicate', 'Duplicate'),
        item('move-to', 'Move to Folder…'),
        SEPARATOR,
        item('export-drawio:plain', 'Export to draw.io…'),
        item('export-drawio:stencils', 'Export to draw.io with ArchiMate Shapes…'),
        ...(model.getView(node.id)?.type === 'ArchimateDiagramModel'
          ? [item('export-plantuml', 'Export to PlantUML…')]
          : []),
        item('export-image:png', 'Export as PNG…'),
        item('export-image:svg', 'Export as SVG…'),
        SEPARATOR,
        item('delete', 'Delete…'),
      ];
    case 'element':
    case 'relationship':
      return [
        item('rename', 'Rename', 'F2'),
        ...(node.kind === 'element' ? [item('duplicate', 'Duplicate')] : []),
        item('move-to', 'Move to Folder…'),
        showInView(model, node.id),
        SEPARATOR,
        item('delete', 'Delete…'),
      ];
  }
}

/** The request of the menu entry chosen on the row with the given id. */
export function menuRequest(entryId: string, id: string): TreeRequest | null {
  if (entryId.startsWith(SHOW_IN_VIEW))
    return { event: 'show-in-view', id, viewId: entryId.slice(SHOW_IN_VIEW.length) };
  switch (entryId) {
    case 'open':
    case 'open-side':
    case 'rename':
    case 'duplicate':
    case 'move-to':
    case 'delete':
    case 'new-folder':
    case 'export-plantuml':
      return { event: entryId, id };
    case 'export-drawio:plain':
    case 'export-drawio:stencils':
      return { event: 'export-drawio', id, kind: entryId === 'export-drawio:plain' ? 'plain' : 'stencils' };
    case 'export-image:png':
    case 'export-image:svg':
      return { event: 'export-image', id, format: entryId === 'export-image:png' ? 'png' : 'svg' };
    default:
      return null;
  }
}

/** The arguments of the event a request raises: the row's id, then what the entry adds. */
export function requestArgs(request: TreeRequest): unknown[] {
  if (request.event === 'export-drawio') return [request.id, request.kind];
  if (request.event === 'export-image') return [request.id, request.format];
  if (request.event === 'show-in-view') return [request.id, request.viewId];
  return [request.id];
}

/** What a key on the focused tree does; `consumed` false leaves the key to other handlers. */
export interface KeyOutcome {
  consumed: boolean;
  select?: string;
  expand?: string;
  collapse?: string;
  open?: string;
  delete?: string;
}

export function treeKey(key: string, rows: readonly TreeRow[], selectedId: string | null): KeyOutcome {
  const at = selectedId === null ? -1 : rows.findIndex((r) => r.node.id === selectedId);
  const row = at >= 0 ? rows[at] : undefined;
  const select = (index: number): KeyOutcome =>
    index >= 0 && index < rows.length ? { consumed: true, select: rows[index].node.id } : { consumed: true };
  const hasChildren = (r: TreeRow) => r.node.children.length > 0;
  switch (key) {
    case 'ArrowDown':
      return select(row ? at + 1 : 0);
    case 'ArrowUp':
      return select(row ? at - 1 : 0);
    case 'Home':
      return select(0);
    case 'End':
      return select(rows.length - 1);
    case 'ArrowRight':
      if (!row || !hasChildren(row)) return { consumed: true };
      return row.expanded ? select(at + 1) : { consumed: true, expand: row.node.id };
    case 'ArrowLeft': {
      if (!row) return { consumed: true };
      if (hasChildren(row) && row.expanded) return { consumed: true, collapse: row.node.id };
      for (let i = at - 1; i >= 0; i--) if (rows[i].depth < row.depth) return select(i);
      return { consumed: true };
    }
    case 'Delete':
    case 'Backspace':
      return row && canDelete(row) ? { consumed: true, delete: row.node.id } : { consumed: true };
    case 'Enter':
      return row?.node.kind === 'view' ? { consumed: true, open: row.node.id } : { consumed: false };
    default:
      return { consumed: false };
  }
}

/** The scroll offset that brings the row at `index` into a viewport of `height` at `offset`. */
export function scrollToRow(index: number, offset: number, height: number): number {
  const top = index * ROW_HEIGHT;
  if (top < offset) return top;
  if (top + ROW_HEIGHT > offset + height) return top + ROW_HEIGHT - height;
  return offset;
}
