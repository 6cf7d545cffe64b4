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

const ELEMENT_TYPES: ReadonlySet<string> = new Set(archimateElementTypes);
const RELATIONSHIP_TYPES: ReadonlySet<string> = new Set(archimateRelationshipTypes);

function isRelationship(c: ConceptPart): boolean {
  if (RELATIONSHIP_TYPES.has(c.type)) return true;
  if (ELEMENT_TYPES.has(c.type)) return false;
  return c.source !== undefined || c.target !== undefined;
}

interface Ctx {
  index: ModelIndex;
  issues: ValidationIssue[];
}

function error(ctx: Ctx, code: string, id: string, message: string): void {
  ctx.issues.push({ severity: 'error', code, id, message });
}

function warning(ctx: Ctx, code: string, id: string, message: string): void {
  ctx.issues.push({ severity: 'warning', code, id, message });
}

function collect(f: FolderPart, concepts: ConceptPart[], views: ViewPart[]): void {
  for (const sub of f.folders) collect(sub, concepts, views);
  for (const item of f.items) {
    if (isViewPart(item)) views.push(item);
    else concepts.push(item);
  }
}

export function validate(root: RootPart, index: ModelIndex): ValidationIssue[] {
  const ctx: Ctx = { index, issues: [] };
  for (const id of index.duplicates)
    error(ctx, 'duplicate-id', id, `The id "${id}" is used by more than one object.`);
  const concepts: ConceptPart[] = [];
  const views: ViewPart[] = [];
  for (const key of TOP_LEVEL_FOLDER_KEYS) collect(root.folders[key], concepts, views);
  const profiles = new Set((root.profiles ?? []).map((p) => p.id));
  for (const c of concepts) validateConcept(ctx, c, profiles);
  for (const v of views) validateView(ctx, v);
  return ctx.issues;
}

function validateConcept(ctx: Ctx, c: ConceptPart, profiles: Set<string>): void {
  const known = ELEMENT_TYPES.has(c.type) || RELATIONSHIP_TYPES.has(c.type);
  if (!known)
    warning(
      ctx,
      'unknown-type',
      c.id,
      `Concept "${c.id}" has the type "${c.type}", which ArchiMate does not know.`,
    );
  if (c.profiles) {
    for (const p of c.profiles) {
      if (!profiles.has(p)) {
        error(
          ctx,
          'dangling-reference',
          c.id,
          `Concept "${c.id}" refers to the profile "${p}", which does not exist.`,
        );
      }
    }
  }
  if (!isRelationship(c)) return;
  const s = relationshipEnd(ctx, c, 'source', c.source);
  const t = relationshipEnd(ctx, c, 'target', c.target);
  // A warning, not an error: files of older ArchiMate versions hold relationships that were allowed
  // then, and they must still open and save. New relationships are refused when they are made.
  if (s && t && RELATIONSHIP_TYPES.has(c.type) && !isRelationshipAllowed(c.type, s.type, t.type)) {
    warning(
      ctx,
      'relationship-not-allowed',
      c.id,
      `ArchiMate does not allow ${aType(c.type)} from ${aType(s.type)} to ${aType(t.type)} (relationship "${c.id}").`,
    );
  }
}

function relationshipEnd(
  ctx: Ctx,
  c: ConceptPart,
  which: string,
  end: string | undefined,
): ConceptPart | undefined {
  if (end === undefined) {
    error(ctx, 'dangling-reference', c.id, `Relationship "${c.id}" has no ${which}.`);
    return undefined;
  }
  const e = ctx.index.concepts.get(end);
  if (!e) {
    error(
      ctx,
      'dangling-reference',
      c.id,
      `Relationship "${c.id}" has the ${which} "${end}", which is no element or relationship.`,
    );
  }
  return e;
}

/** What a view refers to, found once per stored view; only the lookups are repeated. */
interface ViewFacts {
  /** Issues that depend on the view alone. */
  local: ValidationIssue[];
  /** [object id, element id] of the diagram objects that show an element. */
  elements: string[];
  /** [object id, view id] of the view references. */
  refs: string[];
  /** [connection id, relationship id, concept its source shows, concept its target shows]. */
  conns: string[];
}

const VIEW_FACTS = new WeakMap<ViewPart, ViewFacts>();

interface FactsWalk {
  view: ViewPart;
  facts: ViewFacts;
  shows: Map<string, string>;
  all: ConnectionPart[];
}

function duplicateInView(w: FactsWalk, id: string): void {
  w.facts.local.push({
    severity: 'error',
    code: 'duplicate-id',
    id,
    message: `The id "${id}" is used by more than one object in view "${w.view.id}".`,
  });
}

function factsOfConnections(w: FactsWalk, list: readonly ConnectionPart[] | undefined): void {
  if (!list) return;
  for (const c of list) {
    if (w.shows.has(c.id)) duplicateInView(w, c.id);
    else w.shows.set(c.id, c.archimateRelationship ?? '');
    w.all.push(c);
    factsOfConnections(w, c.sourceConnections);
  }
}

function factsOfChildren(w: FactsWalk, list: readonly ChildPart[]): void {
  for (const c of list) {
    if (w.shows.has(c.id)) duplicateInView(w, c.id);
    else w.shows.set(c.id, c.archimateElement ?? '');
    if (c.archimateElement !== undefined) w.facts.elements.push(c.id, c.archimateElement);
    else if (c.type === 'DiagramObject') {
      w.facts.local.push({
        severity: 'error',
        code: 'missing-concept',
        id: c.id,
        message: `Diagram object "${c.id}" in view "${w.view.id}" shows no element.`,
      });
    }
    if (c.model !== undefined) w.facts.refs.push(c.id, c.model);
    factsOfConnections(w, c.sourceConnections);
    factsOfChildren(w, c.children);
  }
}

function viewFacts(view: ViewPart): ViewFacts {
  const known = VIEW_FACTS.get(view);
  if (known) return known;
  const facts: ViewFacts = { local: [], elements: [], refs: [], conns: [] };
  const w: FactsWalk = { view, facts, shows: new Map(), all: [] };
  factsOfChildren(w, view.children);
  for (const c of w.all) {
    const s = w.shows.get(c.source);
    const t = w.shows.get(c.target);
    if (s === undefined || t === undefined) {
      facts.local.push({
        severity: 'error',
        code: 'connection-missing-end',
        id: c.id,
        message: `Connection "${c.id}" in view "${view.id}" ends on "${s === undefined ? c.source : c.target}", which is not on the view.`,
      });
    } else if (c.archimateRelationship !== undefined) facts.conns.push(c.id, c.archimateRelationship, s, t);
  }
  VIEW_FACTS.set(view, facts);
  return facts;
}

function validateView(ctx: Ctx, view: ViewPart): void {
  const f = viewFacts(view);
  for (const i of f.local) ctx.issues.push({ ...i });
  const concepts = ctx.index.concepts;
  const el = f.elements;
  for (let i = 0; i < el.length; i += 2) {
    const e = concepts.get(el[i + 1]);
    if (!e) {
      error(
        ctx,
        'missing-concept',
        el[i],
        `Diagram object "${el[i]}" in view "${view.id}" shows "${el[i + 1]}", which is no element.`,
      );
    } else if (isRelationship(e)) {
      error(
        ctx,
        'wrong-kind',
        el[i],
        `Diagram object "${el[i]}" in view "${view.id}" shows the relationship "${e.id}" as an element.`,
      );
    }
  }
  const refs = f.refs;
  for (let i = 0; i < refs.length; i += 2) {
    if (!ctx.index.views.has(refs[i + 1])) {
      error(
        ctx,
        'missing-view',
        refs[i],
        `View reference "${refs[i]}" in view "${view.id}" refers to "${refs[i + 1]}", which is no view.`,
      );
    }
  }
  const cs = f.conns;
  for (let i = 0; i < cs.length; i += 4) {
    const id = cs[i];
    const r = concepts.get(cs[i + 1]);
    if (!r) {
      error(
        ctx,
        'missing-concept',
        id,
        `Connection "${id}" in view "${view.id}" shows "${cs[i + 1]}", which is no relationship.`,
      );
    } else if (!isRelationship(r)) {
      error(
        ctx,
        'wrong-kind',
        id,
        `Connection "${id}" in view "${view.id}" shows the element "${r.id}" as a relationship.`,
      );
    } else if (cs[i + 2] !== r.source || cs[i + 3] !== r.target) {
      error(
        ctx,
        'connection-mismatch',
        id,
        `Connection "${id}" in view "${view.id}" does not join the ends of the relationship "${r.id}" that it shows.`,
      );
    }
  }
}
