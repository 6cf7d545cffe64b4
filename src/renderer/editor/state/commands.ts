/**
 * The editor's answers to what the model browser, the Inspector, the dialogs, the view diagrams
 * and the palette ask for: each builds one command and hands it to the editor's one commit path,
 * then chooses what is selected. Beside them, the facts about the selection that menus, keys,
 * the palette and scripts read.
 */
import type { Archimate, Bounds } from 'amkit';
import { isElementType } from '../../../core/browse/element-types';
import { conceptLabel, lookupIn } from '../../../core/browse/labels';
import { isTopLevelFolder } from '../../../core/browse/tree';
import type { Command } from '../../../core/session/command';
import {
  createElement,
  createRelationship,
  deleteConcept,
  duplicateElement,
  editConceptText,
  propertyCommand,
  type ConceptPatch,
  type NewElementInput,
  type NewRelationshipInput,
  type PropertyChange,
} from '../../../core/session/commands';
import {
  createFolder,
  deleteFolder,
  moveToFolder,
  renameFolder,
} from '../../../core/session/folder-commands';
import {
  addElementToView,
  connectOnView,
  createElementOnView,
  createRelationshipOnView,
  duplicateOnView,
  duplicateView,
  notationChoice,
  removeFromView,
  setShapeBounds,
  setShapeNotation,
  setShapesBounds,
  type BoundsChange,
  type Notation,
} from '../../../core/session/view-commands';
import { ARCHIMATE_VIEW, shapeElement, type Placement } from '../../../core/session/view-shapes';
import {
  deleteImpact,
  folderDeleteImpact,
  type DeleteImpact,
  type FolderDeleteImpact,
} from '../delete-impact';
import type { NotationOffer } from '../details';
import type { FolderNameRequest, MoveRequest } from './dialogs/folder-forms';

// ---- the selection and what follows from it ----

/** What a script sees as selected: element ids in selection order, and the shown view. */
export interface ScriptSelection {
  ids: string[];
  view: string | null;
}

export interface ShapeEnd {
  shape: string;
  element: string;
}

/** The two selected element shapes of the shown view, in selection order. */
export interface ConnectEnds {
  view: string;
  a: ShapeEnd;
  b: ShapeEnd;
}

export type { NotationOffer };

export function isView(model: Archimate, id: string | null): id is string {
  return id !== null && model.getView(id) !== null;
}

function isFolder(model: Archimate, id: string | null): id is string {
  return id !== null && model.getFolderById(id) !== undefined;
}

/** An element or relationship: the library's element lookup also finds views, which do not count. */
export function isConcept(model: Archimate | null | undefined, id: string | null): id is string {
  return !!model && id !== null && model.getElement(id) !== undefined && model.getView(id) === null;
}

/** A view, an element, a relationship or a nested folder: what Rename and Delete act on. */
export function isDeletable(model: Archimate | null | undefined, id: string | null): id is string {
  if (!model || id === null) return false;
  if (isView(model, id) || isConcept(model, id)) return true;
  return isFolder(model, id) && !isTopLevelFolder(model, id);
}

/** A view, or an element of a creatable type; relationships and folders are not copied. */
export function isDuplicable(model: Archimate | null | undefined, id: string | null): id is string {
  if (!model || id === null) return false;
  if (isView(model, id)) return true;
  const element = isConcept(model, id) ? model.getElement(id) : undefined;
  return element !== undefined && isElementType(element.type);
}

export function connectEnds(
  model: Archimate | null | undefined,
  view: string | null,
  shapes: readonly string[],
): ConnectEnds | null {
  if (!model || view === null || shapes.length !== 2) return null;
  const [a, b] = shapes;
  const ea = shapeElement(model, view, a);
  const eb = shapeElement(model, view, b);
  if (ea === null || eb === null) return null;
  return { view, a: { shape: a, element: ea }, b: { shape: b, element: eb } };
}

export function notationOffer(
  model: Archimate | null | undefined,
  view: string | null,
  shapes: readonly string[],
): NotationOffer | null {
  if (!model || view === null) return null;
  const value = notationChoice(model, view, shapes);
  return value === null ? null : { value, count: shapes.length };
}

export function showsPalette(model: Archimate | null | undefined, view: string | null): boolean {
  return !!model && view !== null && model.getView(view)?.type === ARCHIMATE_VIEW;
}

/**
 * The elements of the shown view's selected shapes, each once; without any, the concept selected
 * elsewhere. A selected view is not a concept a script can act on, so it is left out.
 */
export function currentSelection(
  model: Archimate | null | undefined,
  selectedId: string | null,
  view: string | null,
  shapes: readonly string[],
): ScriptSelection {
  const ids: string[] = [];
  if (model && view !== null) {
    for (const shape of shapes) {
      const element = shapeElement(model, view, shape);
      if (element !== null && !ids.includes(element)) ids.push(element);
    }
  }
  if (ids.length === 0 && isConcept(model, selectedId)) ids.push(selectedId);
  return { ids, view };
}

// ---- the requests' records ----

export type { FolderNameRequest, MoveRequest };

export type PendingDelete = DeleteImpact | FolderDeleteImpact;

// ---- the wrappers ----

/** The diagram of an editor group, as far as the commands use it. */
export interface DiagramHandle {
  centrePlacement(type: string): Placement | null | undefined;
  selectShapes(ids: string[]): void;
  revealConcept(id: string): void;
  startRename?(): void;
  focus?(): void;
}

/** What the wrappers need of the editor. */
export interface CommandHost {
  model(): Archimate | null;
  /** The editor's one commit path: commits, or shows the refusal under the title. */
  commit(title: string, command: Command): { ok: boolean; changed: boolean };
  selectedId(): string | null;
  select(id: string | null): void;
  shownView(): string | null;
  shapesOf(view: string): string[];
  /** The current group's diagram. */
  diagram(): DiagramHandle | null;
  /** Runs after the next redraw. */
  afterRender(then: () => void): void;
  revealInTree(id: string): void;
  /** Closes the tabs of views the model no longer has. */
  closeMissingViews(): void;
}

export type CommandWrappers = ReturnType<typeof createCommands>;

export function createCommands(host: CommandHost) {
  /** Builds against the working copy and commits; nothing without a model. */
  function run(
    title: string,
    build: (model: Archimate) => Command,
  ): { ok: boolean; changed: boolean; command?: Command } {
    const model = host.model();
    if (!model) return { ok: false, changed: false };
    const command = build(model);
    return { ...host.commit(title, command), command };
  }

  function selectAfter(
    title: string,
    build: (model: Archimate) => Command,
    pick?: (c: Command) => string | undefined,
  ): boolean {
    const result = run(title, build);
    if (result.ok && result.command) {
      const id = pick ? pick(result.command) : result.command.id;
      if (id !== undefined) host.select(id);
    }
    return result.ok;
  }

  const wrappers = {
    editConcept: (id: string, patch: ConceptPatch) =>
      run('Change not applied', (m) => editConceptText(m, id, patch)).ok,
    changeProperty: (id: string, change: PropertyChange) =>
      run('Change not applied', (m) => propertyCommand(m, id, change)).ok,
    setBounds(view: string, shape: string, bounds: Bounds): void {
      run('Change not applied', (m) => setShapeBounds(m, view, shape, bounds));
    },
    setManyBounds(view: string, changes: BoundsChange[]): void {
      run('Change not applied', (m) => setShapesBounds(m, view, changes));
    },
    addToView(view: string, element: string, placement: Placement): void {
      selectAfter(
        'Change not applied',
        (m) => addElementToView(m, view, element, placement),
        () => element,
      );
    },
    createOnView(view: string, type: string, placement: Placement): void {
      selectAfter('Element not created', (m) => createElementOnView(m, view, type, placement));
    },
    createAtCentre(type: string): void {
      const view = host.shownView();
      const placement = view === null ? null : host.diagram()?.centrePlacement(type);
      if (view !== null && placement) wrappers.createOnView(view, type, placement);
    },
    connectInView(view: string, type: string, source: string, target: string): void {
      selectAfter('Relationship not created', (m) => connectOnView(m, view, source, target, { type }));
    },
    removeShapes(view: string, ids: string[]): void {
      if (ids.length === 0) return;
      run('Not removed from the view', (m) => removeFromView(m, view, ids));
    },
    setNotation(value: Notation): void {
      const view = host.shownView();
      if (view === null) return;
      const shapes = host.shapesOf(view);
      run('Change not applied', (m) => setShapeNotation(m, view, shapes, value));
    },
    addElement: (input: NewElementInput) =>
      selectAfter('Element not created', (m) => createElement(m, input)),
    addRelationship(input: NewRelationshipInput): boolean {
      const view = host.shownView();
      return selectAfter('Relationship not created', (m) =>
        view !== null && m.getView(view)
          ? createRelationshipOnView(m, view, input, host.shapesOf(view))
          : createRelationship(m, input),
      );
    },
    duplicate(id: string): void {
      const model = host.model();
      if (!model) return;
      if (isView(model, id))
        selectAfter(
          'Not duplicated',
          (m) => duplicateView(m, id),
          (c) => c.viewId,
        );
      else selectAfter('Not duplicated', (m) => duplicateElement(m, id));
    },
    duplicateShape(view: string, shape: string): void {
      const result = run('Not duplicated', (m) => duplicateOnView(m, view, shape));
      const command = result.command;
      if (!result.ok || !command) return;
      if (command.id !== undefined) host.select(command.id);
      const copy = command.shapeId;
      if (copy !== undefined) host.afterRender(() => host.diagram()?.selectShapes([copy]));
    },
    duplicateSelected(): void {
      const model = host.model();
      const id = host.selectedId();
      if (!model || !isDuplicable(model, id)) return;
      const view = host.shownView();
      const shapes = view === null ? [] : host.shapesOf(view);
      if (view !== null && shapes.length === 1 && shapeElement(model, view, shapes[0]) === id) {
        wrappers.duplicateShape(view, shapes[0]);
      } else {
        wrappers.duplicate(id);
      }
    },
    /** What a delete of the id would take along; null when nothing can be deleted. */
    impactOf(id: string): PendingDelete | null {
      const model = host.model();
      if (!model) return null;
      return isFolder(model, id) ? folderDeleteImpact(model, id) : deleteImpact(model, id);
    },
    confirmDelete(id: string): void {
      const model = host.model();
      if (!model) return;
      const result = run('Not deleted', (m) =>
        isFolder(m, id) ? deleteFolder(m, id) : deleteConcept(m, id),
      );
      if (!result.ok) return;
      if (host.selectedId() === id) host.select(null);
      host.closeMissingViews();
      const left = host.selectedId();
      if (left !== null && !model.hasId(left)) host.select(null);
    },
    folderRequest(action: 'create' | 'rename', id: string): FolderNameRequest | null {
      const folder = host.model()?.getFolderById(id);
      return folder ? { action, folderId: id, name: folder.name ?? '' } : null;
    },
    submitFolderName(request: FolderNameRequest, name: string): boolean {
      if (request.action === 'rename') {
        return run('Folder not renamed', (m) => renameFolder(m, request.folderId, name)).ok;
      }
      const result = run('Folder not created', (m) => createFolder(m, request.folderId, name));
      const id = result.command?.id;
      if (result.ok && id !== undefined) host.revealInTree(id);
      return result.ok;
    },
    moveRequest(id: string): MoveRequest | null {
      const model = host.model();
      if (!model) return null;
      const folder = model.getFolderById(id);
      if (folder) return { id, label: folder.name ?? '' };
      const item = model.getView(id) ?? model.getElement(id);
      return item ? { id, label: conceptLabel(item, lookupIn(model)) } : null;
    },
    moveItem(id: string, folderId: string): boolean {
      const result = run('Not moved', (m) => moveToFolder(m, id, folderId));
      if (result.ok && result.changed) host.revealInTree(id);
      return result.ok;
    },
  };
  return wrappers;
}
