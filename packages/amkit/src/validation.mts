/**
 * Integrity validation: one pass over the model with lookups by id. Messages name objects by id
 * only, never by name, so renaming never changes an issue.
 */
import type { ValidationIssue } from './interfaces/Validation.mjs';
import type { ModelIndex } from './model-index.mjs';
import type { ChildPart, ConceptPart, ConnectionPart, FolderPart, RootPart, ViewPart } from './parts.mjs';
import { isViewPart } from './parts.mjs';
import { archimateElementTypes, archimateRelationshipTypes, TOP_LEVEL_FOLDER_KEYS } from './types.mjs';
import { isRelationshipAllowed } from './relationships.mjs';
import { aType } from './labels.mjs';
import { walkView } from './view-tree.mjs';

const ELEMENT_TYPES: ReadonlySet<string> = new Set(archimateElementTypes);
const RELATIONSHIP_TYPES: ReadonlySet<string> = new Set(archimateRelationshipTypes);

function isRelationship(c: ConceptPart): boolean {
  if (RELATIONSHIP_TYPES.has(c.type)) return true;
  if (ELEMENT_TYPES.has(c.type)) return false;
  return c.source !== undefined || c.target !== undefined;
}

export function validate(
  root: RootPart,
  index: ModelIndex,
  _viewIds?: (viewId: string) => Set<string>,
): ValidationIssue[] {
  const issues: ValidationIssue[] = [];
  const error = (code: string, id: string, message: string) =>
    issues.push({ severity: 'error', code, id, message });
  const warning = (code: string, id: string, message: string) =>
    issues.push({ severity: 'warning', code, id, message });

  // Duplicate ids, over every object that has one.
  const seen = new Set<string>();
  const reported = new Set<string>();
  const note = (id: string) => {
    if (seen.has(id)) {
      if (!reported.has(id)) {
        reported.add(id);
        error('duplicate-id', id, `The id "${id}" is used by more than one object.`);
      }
    } else seen.add(id);
  };
  note(root.model.id);
  for (const p of root.profiles ?? []) note(p.id);
  const concepts: ConceptPart[] = [];
  const views: ViewPart[] = [];
  const walkFolder = (f: FolderPart) => {
    note(f.id);
    for (const sub of f.folders) walkFolder(sub);
    for (const item of f.items) {
      note(item.id);
      if (isViewPart(item)) views.push(item);
      else concepts.push(item);
    }
  };
  for (const key of TOP_LEVEL_FOLDER_KEYS) walkFolder(root.folders[key]);
  for (const v of views) walkView(v.children, { child: (c) => note(c.id), connection: (c) => note(c.id) });

  const profiles = new Set((root.profiles ?? []).map((p) => p.id));
  for (const c of concepts) {
    const rel = isRelationship(c);
    if (!ELEMENT_TYPES.has(c.type) && !RELATIONSHIP_TYPES.has(c.type)) {
      warning(
        'unknown-type',
        c.id,
        `Concept "${c.id}" has the type "${c.type}", which ArchiMate does not know.`,
      );
    }
    for (const p of c.profiles ?? []) {
      if (!profiles.has(p))
        error(
          'dangling-reference',
          c.id,
          `Concept "${c.id}" refers to the profile "${p}", which does not exist.`,
        );
    }
    if (!rel) continue;
    let ok = true;
    const ends: ConceptPart[] = [];
    for (const [which, end] of [
      ['source', c.source],
      ['target', c.target],
    ] as const) {
      if (end === undefined) {
        error('dangling-reference', c.id, `Relationship "${c.id}" has no ${which}.`);
        ok = false;
        continue;
      }
      const e = index.concepts.get(end);
      if (!e) {
        error(
          'dangling-reference',
          c.id,
          `Relationship "${c.id}" has the ${which} "${end}", which is no element or relationship.`,
        );
        ok = false;
      } else ends.push(e);
    }
    // A warning, not an error: files of older ArchiMate versions hold relationships that were allowed
    // then, and they must still open and save. New relationships are refused when they are made.
    if (ok && RELATIONSHIP_TYPES.has(c.type) && !isRelationshipAllowed(c.type, ends[0].type, ends[1].type)) {
      warning(
        'relationship-not-allowed',
        c.id,
        `ArchiMate does not allow ${aType(c.type)} from ${aType(ends[0].type)} to ${aType(ends[1].type)} (relationship "${c.id}").`,
      );
    }
  }

  for (const v of views) validateView(v, index, error);
  return issues;
}

function validateView(
  v: ViewPart,
  index: ModelIndex,
  error: (code: string, id: string, message: string) => void,
): void {
  const objects = new Map<string, ChildPart | ConnectionPart>();
  const conns: ConnectionPart[] = [];
  walkView(v.children, {
    child: (c) => {
      if (!objects.has(c.id)) objects.set(c.id, c);
      if (c.archimateElement !== undefined) {
        const e = index.concepts.get(c.archimateElement);
        if (!e) {
          error(
            'missing-concept',
            c.id,
            `Diagram object "${c.id}" in view "${v.id}" shows "${c.archimateElement}", which is no element.`,
          );
        } else if (isRelationship(e)) {
          error(
            'wrong-kind',
            c.id,
            `Diagram object "${c.id}" in view "${v.id}" shows the relationship "${e.id}" as an element.`,
          );
        }
      } else if (c.type === 'DiagramObject') {
        error('missing-concept', c.id, `Diagram object "${c.id}" in view "${v.id}" shows no element.`);
      }
      if (c.model !== undefined && !index.views.has(c.model)) {
        error(
          'missing-view',
          c.id,
          `View reference "${c.id}" in view "${v.id}" refers to "${c.model}", which is no view.`,
        );
      }
    },
    connection: (c) => {
      if (!objects.has(c.id)) objects.set(c.id, c);
      conns.push(c);
    },
  });
  const shown = (o: ChildPart | ConnectionPart): string | undefined =>
    'bounds' in o ? o.archimateElement : (o as ConnectionPart).archimateRelationship;
  for (const c of conns) {
    const s = objects.get(c.source);
    const t = objects.get(c.target);
    if (!s || !t) {
      error(
        'connection-missing-end',
        c.id,
        `Connection "${c.id}" in view "${v.id}" ends on "${!s ? c.source : c.target}", which is not on the view.`,
      );
      continue;
    }
    if (c.archimateRelationship === undefined) continue;
    const r = index.concepts.get(c.archimateRelationship);
    if (!r) {
      error(
        'missing-concept',
        c.id,
        `Connection "${c.id}" in view "${v.id}" shows "${c.archimateRelationship}", which is no relationship.`,
      );
      continue;
    }
    if (!isRelationship(r)) {
      error(
        'wrong-kind',
        c.id,
        `Connection "${c.id}" in view "${v.id}" shows the element "${r.id}" as a relationship.`,
      );
      continue;
    }
    if (shown(s) !== r.source || shown(t) !== r.target) {
      error(
        'connection-mismatch',
        c.id,
        `Connection "${c.id}" in view "${v.id}" does not join the ends of the relationship "${r.id}" that it shows.`,
      );
    }
  }
}
