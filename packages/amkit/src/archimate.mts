/**
 * One ArchiMate model. Reading and writing `.archimate` XML, lookups, changes, validation and
 * snapshots. Records handed out are plain, read-only data; every change goes through a method.
 *
 * INTERFACE STUB: signatures are fixed; bodies are being implemented.
 */
import type {
  Bounds,
  Concept,
  Element,
  Folder,
  FolderKey,
  ModelObject,
  Properties,
  Relationship,
  SourceConnection,
  View,
  ViewChild,
  ViewType,
} from './interfaces/Element.mjs';
import type { ValidationIssue } from './interfaces/Validation.mjs';
import type { ModelSnapshot } from './snapshot.mjs';

export type Direction = 'source' | 'target' | 'both';

export interface ReachableOptions {
  relationshipTypes?: string[];
  direction?: 'outgoing' | 'incoming' | 'both';
}

/** Input of `upsertElement`: without an id it always adds. */
export type ElementInput = Omit<Element, 'id'> & { id?: string };
export type RelationshipInput = Omit<Relationship, 'id'> & { id?: string };

/** Fields of `updateElement`: a field present with value `undefined` is removed; `properties` merge by key. */
export interface ElementPatch {
  name?: string | undefined;
  documentation?: string | undefined;
  properties?: Properties | undefined;
  junctionType?: 'and' | 'or' | undefined;
  accessType?: number | undefined;
  source?: string | undefined;
  target?: string | undefined;
  viewpoint?: string | undefined;
}

export type StyleUpdate = { bounds: Bounds } | { figure: number | undefined };

export interface FolderPatch {
  name?: string;
  documentation?: string | undefined;
  properties?: Properties | undefined;
}

export interface CreateViewOptions {
  type?: ViewType;
  folderId?: string;
  id?: string;
  viewpoint?: string;
  documentation?: string;
}

function todo(): never {
  throw new Error('not implemented');
}

export class Archimate {
  static fromXml(_text: string): Archimate {
    return todo();
  }
  static fromSnapshot(_snapshot: ModelSnapshot): Archimate {
    return todo();
  }
  toXml(): string {
    return todo();
  }
  snapshot(): ModelSnapshot {
    return todo();
  }
  restore(_snapshot: ModelSnapshot): void {
    todo();
  }
  validateModel(): ValidationIssue[] {
    return todo();
  }

  getId(): string {
    return todo();
  }
  getName(): string | undefined {
    return todo();
  }
  setName(_name: string | undefined): void {
    todo();
  }
  getPurpose(): string | undefined {
    return todo();
  }
  setPurpose(_purpose: string | undefined): void {
    todo();
  }
  getProperties(): Properties | undefined {
    return todo();
  }
  setProperties(_properties: Properties | undefined): void {
    todo();
  }
  getVersion(): string | undefined {
    return todo();
  }

  listElements(): Element[] {
    return todo();
  }
  listRelationships(): Relationship[] {
    return todo();
  }
  listViews(_filter?: { type?: ViewType }): View[] {
    return todo();
  }
  getElement(_id: string): ModelObject | undefined {
    return todo();
  }
  getRelationship(_id: string): Relationship | undefined {
    return todo();
  }
  getView(_id: string): View | null {
    return todo();
  }
  hasId(_id: string): boolean {
    return todo();
  }
  generateUniqueId(): string {
    return todo();
  }
  findRelationshipsForElement(_id: string, _direction: Direction = 'both'): Relationship[] {
    return todo();
  }
  findElementsByFolder(_key: FolderKey): Concept[] {
    return todo();
  }
  findElementsByType(_type: string): Element[] {
    return todo();
  }
  findReachableElements(_id: string, _hops: number, _options?: ReachableOptions): Element[] {
    return todo();
  }

  upsertElement(_element: ElementInput): Element {
    return todo();
  }
  upsertRelationship(_relationship: RelationshipInput): Relationship {
    return todo();
  }
  updateElement(_id: string, _patch: ElementPatch): ModelObject {
    return todo();
  }
  deleteElement(_id: string): boolean {
    return todo();
  }
  deleteElements(_ids: string[]): string[] {
    return todo();
  }
  deleteView(_id: string): boolean {
    return todo();
  }
  moveElementToFolder(_id: string, _folderId: string): void {
    todo();
  }

  createView(_name: string, _options?: CreateViewOptions): View {
    return todo();
  }
  addDiagramObject(_viewId: string, _elementId: string, _bounds: Bounds): ViewChild {
    return todo();
  }
  addDiagramObjectToGroup(_viewId: string, _groupId: string, _elementId: string, _bounds: Bounds): ViewChild {
    return todo();
  }
  addConnection(
    _viewId: string,
    _sourceId: string,
    _targetId: string,
    _relationshipId: string,
  ): SourceConnection | undefined {
    return todo();
  }
  updateDiagramObjectStyle(_viewId: string, _id: string, _update: StyleUpdate): void {
    todo();
  }
  removeFromView(_viewId: string, _ids: string[]): string[] {
    return todo();
  }
  duplicateView(_viewId: string): View | undefined {
    return todo();
  }

  getFolder(_key: FolderKey): Folder {
    return todo();
  }
  getFolders(_key: FolderKey): Folder[] {
    return todo();
  }
  getFolderById(_id: string): Folder | undefined {
    return todo();
  }
  createFolder(_parentId: string, _folder: { id?: string; name: string }): Folder {
    return todo();
  }
  updateFolderById(_id: string, _patch: FolderPatch): Folder {
    return todo();
  }
  deleteFolder(_id: string): boolean {
    return todo();
  }
  moveFolder(_id: string, _parentId: string): void {
    todo();
  }
}
