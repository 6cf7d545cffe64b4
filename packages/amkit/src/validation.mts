/**
 * Integrity validation. Messages name objects by id only, never by name, so renaming never
 * changes an issue. `validate` checks a whole model; `IssueKeeper` keeps one model's issues and
 * after a change re-checks only what the change can affect, answering the same list.
 */
import type { ValidationIssue } from './interfaces/Validation.mjs';
import type { ModelIndex } from './model-index.mjs';
import type {
  ChildPart,
  ConceptPart,
  ConnectionPart,
  FolderPart,
  ItemPart,
  RootPart,
  ViewPart,
} from './parts.mjs';
import { isViewPart } from './parts.mjs';
import { archimateElementTypes, archimateRelationshipTypes, TOP_LEVEL_FOLDER_KEYS } from './types.mjs';
import { isRelationshipAllowed } from './relationships.mjs';
import { aType, clipped } from './labels.mjs';

/** A value of the file in a message, in quotes and clipped. */
const q = (value: string | undefined): string => `"${clipped(String(value))}"`;
import { weakTable } from './weak-tables.mjs';

const ELEMENT = 1;
const RELATIONSHIP = 2;
/** Each ArchiMate type's kind: one lookup where a set of each would take two. */
const KINDS: ReadonlyMap<string, number> = new Map([
  ...archimateElementTypes.map((t) => [t, ELEMENT] as const),
  ...archimateRelationshipTypes.map((t) => [t, RELATIONSHIP] as const),
]);

/** A concept of an unknown type is a relationship when it has ends. */
function isRelationshipOfKind(c: ConceptPart, kind: number | undefined): boolean {
  return kind === undefined ? c.source !== undefined || c.target !== undefined : kind === RELATIONSHIP;
}

function isRelationship(c: ConceptPart): boolean {
  return isRelationshipOfKind(c, KINDS.get(c.type));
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
    error(ctx, 'duplicate-id', id, `The id ${q(id)} is used by more than one object.`);
  const concepts: ConceptPart[] = [];
  const views: ViewPart[] = [];
  for (const key of TOP_LEVEL_FOLDER_KEYS) collect(root.folders[key], concepts, views);
  const profiles = new Set((root.profiles ?? []).map((p) => p.id));
  for (const c of concepts) validateConcept(ctx, c, profiles);
  for (const v of views) validateView(ctx, v);
  return ctx.issues;
}

const NONE: readonly ValidationIssue[] = Object.freeze([]);

/** The issues of the items of one folder and its subfolders, concepts apart from views. */
interface FolderIssues {
  readonly part: FolderPart;
  readonly concepts: readonly ValidationIssue[];
  readonly views: readonly ValidationIssue[];
}

/** What a change touched: items whose stored parts differ, came or went, by id. */
interface Touched {
  concepts: Set<string>;
  views: Set<string>;
  /** The view parts before the change, for each touched view that existed (undefined: it is new). */
  oldViews: Map<string, ViewPart | undefined>;
}

/**
 * One model's integrity issues, kept between changes. Each concept's and view's issues are kept
 * by id and each folder's by its part; after a change, the old and the new stored trees are
 * compared by identity, only down the parts that differ, and the touched items are checked again
 * together with what refers to them: the relationships at a touched concept (through the index)
 * and the views that show or refer to it (through a reverse map of the views' references). The
 * answer is the list a whole-model `validate` gives, in its order.
 */
export class IssueKeeper {
  #root: RootPart | undefined;
  #concepts = new Map<string, readonly ValidationIssue[]>();
  #views = new Map<string, readonly ValidationIssue[]>();
  #folders = new Map<string, FolderIssues>();
  /**
   * Concept or view id to the ids of the views that show it or refer to it. Only a re-check reads
   * it, so it is made at the first one, from the views as they are then.
   */
  #referrers: Map<string, Set<string>> | undefined;
  /**
   * The answer for each state answered before. A state is frozen, so its issues never change:
   * an undo back to one answers at once, and the kept issues stay those of the last state
   * checked, from which the next change is checked again.
   */
  #answered = new WeakMap<RootPart, readonly ValidationIssue[]>();

  issues(root: RootPart, index: ModelIndex): ValidationIssue[] {
    const known = this.#answered.get(root);
    if (known !== undefined) return [...known];
    const found = this.#issues(root, index);
    this.#answered.set(root, Object.freeze([...found]));
    return found;
  }

  #issues(root: RootPart, index: ModelIndex): ValidationIssue[] {
    const prev = this.#root;
    // Duplicate ids make lookups follow first holders only: such a model is checked whole, every time.
    if (index.duplicates.size > 0) {
      this.#forget();
      return validate(root, index);
    }
    const ctx: Ctx = { index, issues: [] };
    const profiles = new Set((root.profiles ?? []).map((p) => p.id));
    let stale: Set<string> | undefined;
    if (prev === undefined || !sameProfileIds(prev, root)) {
      this.#forget();
      for (const c of index.concepts.values()) this.#checkConcept(ctx, c, profiles);
      for (const v of index.views.values()) this.#checkView(ctx, v);
    } else if (prev !== root) {
      stale = this.#recheck(ctx, prev, root, profiles);
    }
    this.#root = root;
    const concepts: ValidationIssue[] = [];
    const views: ValidationIssue[] = [];
    for (const key of TOP_LEVEL_FOLDER_KEYS) {
      const f = this.#folder(root.folders[key], stale);
      for (const i of f.concepts) concepts.push(i);
      for (const i of f.views) views.push(i);
    }
    for (const i of views) concepts.push(i);
    return concepts;
  }

  #forget(): void {
    this.#root = undefined;
    this.#concepts.clear();
    this.#views.clear();
    this.#folders.clear();
    this.#referrers = undefined;
  }

  /** Checks what the change from `prev` to `root` can affect; answers the folders to gather anew. */
  #recheck(ctx: Ctx, prev: RootPart, root: RootPart, profiles: Set<string>): Set<string> {
    const touched: Touched = { concepts: new Set(), views: new Set(), oldViews: new Map() };
    for (const key of TOP_LEVEL_FOLDER_KEYS) this.#compare(prev.folders[key], root.folders[key], touched);
    const { index } = ctx;
    if (this.#referrers === undefined) {
      this.#referrers = new Map();
      for (const v of index.views.values()) this.#refer(v, true);
    } else {
      for (const [id, old] of touched.oldViews) {
        const now = index.views.get(id);
        if (old && now) this.#rerefer(old, now);
        else if (old) this.#refer(old, false);
        else if (now) this.#refer(now, true);
      }
    }
    const referrers = this.#referrers;
    const concepts = new Set(touched.concepts);
    const views = new Set(touched.views);
    for (const id of touched.concepts) {
      // A relationship's issues depend on its ends' existence and types.
      for (const r of index.bySource.get(id) ?? []) concepts.add(r);
      for (const r of index.byTarget.get(id) ?? []) concepts.add(r);
      for (const v of referrers.get(id) ?? []) views.add(v);
    }
    for (const id of touched.views) for (const v of referrers.get(id) ?? []) views.add(v);
    const stale = new Set<string>();
    for (const id of concepts) {
      const c = index.concepts.get(id);
      // A folder whose part is unchanged is gathered anew only when an item's issues changed.
      if (c) {
        if (this.#checkConcept(ctx, c, profiles)) markStale(index, id, stale);
      } else this.#concepts.delete(id);
    }
    for (const id of views) {
      const v = index.views.get(id);
      if (v) {
        if (this.#checkView(ctx, v)) markStale(index, id, stale);
      } else this.#views.delete(id);
    }
    return stale;
  }

  /** Checks a concept again; answers whether its issues changed. */
  #checkConcept(ctx: Ctx, c: ConceptPart, profiles: Set<string>): boolean {
    validateConcept(ctx, c, profiles);
    return this.#keep(this.#concepts, c.id, ctx);
  }

  /** Checks a view again; answers whether its issues changed. */
  #checkView(ctx: Ctx, v: ViewPart): boolean {
    validateView(ctx, v);
    return this.#keep(this.#views, v.id, ctx);
  }

  #keep(map: Map<string, readonly ValidationIssue[]>, id: string, ctx: Ctx): boolean {
    const before = map.get(id);
    const now = ctx.issues;
    if (now.length === 0) return map.delete(id);
    map.set(id, now);
    ctx.issues = [];
    return before === undefined || !sameIssues(before, now);
  }

  /**
   * Follows a view's change under the same id: only the references that came or went, where
   * removing every old one and adding every new one costs two updates of a large map for each
   * reference the view kept.
   */
  #rerefer(old: ViewPart, now: ViewPart): void {
    const before = referred(viewFacts(old));
    const after = referred(viewFacts(now));
    if (before === after) return;
    const referrers = this.#referrers!;
    for (const id of before) {
      if (after.has(id)) continue;
      const s = referrers.get(id);
      if (s) {
        s.delete(now.id);
        if (s.size === 0) referrers.delete(id);
      }
    }
    for (const id of after) {
      if (before.has(id)) continue;
      let s = referrers.get(id);
      if (!s) referrers.set(id, (s = new Set()));
      s.add(now.id);
    }
  }

  /** Adds or removes a view's references to concepts and views. */
  #refer(v: ViewPart, add: boolean): void {
    const f = viewFacts(v);
    const referrers = this.#referrers!;
    const at = (id: string) => {
      let s = referrers.get(id);
      if (add) {
        if (!s) referrers.set(id, (s = new Set()));
        s.add(v.id);
      } else if (s) {
        s.delete(v.id);
        if (s.size === 0) referrers.delete(id);
      }
    };
    for (let i = 1; i < f.elements.length; i += 2) at(f.elements[i]);
    for (let i = 1; i < f.refs.length; i += 2) at(f.refs[i]);
    for (let i = 1; i < f.conns.length; i += 4) at(f.conns[i]);
  }

  /** Notes every item whose part differs between two versions of a folder (either may be missing). */
  #compare(old: FolderPart | undefined, next: FolderPart | undefined, t: Touched): void {
    if (old === next) return;
    if (old !== undefined && next !== undefined && old.items !== next.items) {
      const a = old.items;
      const b = next.items;
      if (a.length === b.length) {
        for (let i = 0; i < a.length; i++) {
          if (a[i] !== b[i]) {
            touch(t, a[i], true);
            touch(t, b[i], false);
          }
        }
      } else {
        const before = new Set(a);
        const after = new Set(b);
        for (const item of a) if (!after.has(item)) touch(t, item, true);
        for (const item of b) if (!before.has(item)) touch(t, item, false);
      }
    } else if (old === undefined || next === undefined) {
      for (const item of (old ?? next)!.items) touch(t, item, old !== undefined);
    }
    if (old?.folders === next?.folders) return;
    const olds = new Map((old?.folders ?? []).map((f) => [f.id, f]));
    for (const f of next?.folders ?? []) {
      this.#compare(olds.get(f.id), f, t);
      olds.delete(f.id);
    }
    for (const f of olds.values()) {
      this.#compare(f, undefined, t);
      this.#folders.delete(f.id);
    }
  }

  /** A folder's issues: kept while its part and everything in it are unchanged, else gathered. */
  #folder(f: FolderPart, stale: Set<string> | undefined): FolderIssues {
    const kept = this.#folders.get(f.id);
    if (kept !== undefined && kept.part === f && !stale?.has(f.id)) return kept;
    const concepts: ValidationIssue[] = [];
    const views: ValidationIssue[] = [];
    for (const sub of f.folders) {
      const inner = this.#folder(sub, stale);
      for (const i of inner.concepts) concepts.push(i);
      for (const i of inner.views) views.push(i);
    }
    // Most models have no issues at all: then no item needs looking up.
    if (this.#concepts.size > 0 || this.#views.size > 0) {
      for (const item of f.items) {
        const own = isViewPart(item) ? this.#views.get(item.id) : this.#concepts.get(item.id);
        if (own) for (const i of own) (isViewPart(item) ? views : concepts).push(i);
      }
    }
    const made: FolderIssues = {
      part: f,
      concepts: concepts.length === 0 ? NONE : concepts,
      views: views.length === 0 ? NONE : views,
    };
    this.#folders.set(f.id, made);
    return made;
  }
}

function sameIssues(a: readonly ValidationIssue[], b: readonly ValidationIssue[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (x, i) =>
        x.severity === b[i].severity &&
        x.code === b[i].code &&
        x.id === b[i].id &&
        x.path === b[i].path &&
        x.message === b[i].message,
    )
  );
}

/** Whether two states have the same profile ids, the only thing about profiles that validation reads. */
function sameProfileIds(a: RootPart, b: RootPart): boolean {
  if (a.profiles === b.profiles) return true;
  const x = a.profiles ?? [];
  const y = b.profiles ?? [];
  return x.length === y.length && x.every((p, i) => p.id === y[i].id);
}

/** Marks the folders that hold an item, up to its top-level folder, to be gathered anew. */
function markStale(index: ModelIndex, id: string, stale: Set<string>): void {
  for (let at = index.parent.get(id); at !== undefined && !stale.has(at); at = index.parent.get(at))
    stale.add(at);
}

function touch(t: Touched, item: ItemPart, old: boolean): void {
  if (isViewPart(item)) {
    t.views.add(item.id);
    if (old) t.oldViews.set(item.id, item);
    else if (!t.oldViews.has(item.id)) t.oldViews.set(item.id, undefined);
  } else t.concepts.add(item.id);
}

function validateConcept(ctx: Ctx, c: ConceptPart, profiles: Set<string>): void {
  const kind = KINDS.get(c.type);
  if (kind === undefined)
    warning(
      ctx,
      'unknown-type',
      c.id,
      `Concept ${q(c.id)} has the type ${q(c.type)}, which ArchiMate does not know.`,
    );
  if (c.profiles) {
    for (const p of c.profiles) {
      if (!profiles.has(p)) {
        error(
          ctx,
          'dangling-reference',
          c.id,
          `Concept ${q(c.id)} refers to the profile ${q(p)}, which does not exist.`,
        );
      }
    }
  }
  if (!isRelationshipOfKind(c, kind)) return;
  const s = relationshipEnd(ctx, c, 'source', c.source);
  const t = relationshipEnd(ctx, c, 'target', c.target);
  // A warning, not an error: files of older ArchiMate versions hold relationships that were allowed
  // then, and they must still open and save. New relationships are refused when they are made.
  if (s && t && kind === RELATIONSHIP && !isRelationshipAllowed(c.type, s.type, t.type)) {
    warning(
      ctx,
      'relationship-not-allowed',
      c.id,
      `ArchiMate does not allow ${aType(c.type)} from ${aType(s.type)} to ${aType(t.type)} (relationship ${q(c.id)}).`,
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
    error(ctx, 'dangling-reference', c.id, `Relationship ${q(c.id)} has no ${which}.`);
    return undefined;
  }
  const e = ctx.index.concepts.get(end);
  if (!e) {
    error(
      ctx,
      'dangling-reference',
      c.id,
      `Relationship ${q(c.id)} has the ${which} ${q(end)}, which is no element or relationship.`,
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

const VIEW_FACTS = weakTable<ViewPart, ViewFacts>();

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
    message: `The id ${q(id)} is used by more than one object in view ${q(w.view.id)}.`,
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
        message: `Diagram object ${q(c.id)} in view ${q(w.view.id)} shows no element.`,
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
        message: `Connection ${q(c.id)} in view ${q(view.id)} ends on ${q(s === undefined ? c.source : c.target)}, which is not on the view.`,
      });
    } else if (c.archimateRelationship !== undefined) facts.conns.push(c.id, c.archimateRelationship, s, t);
  }
  VIEW_FACTS.set(view, facts);
  return facts;
}

const REFERRED = weakTable<ViewFacts, ReadonlySet<string>>();

/** Every concept and view a view's facts refer to, made once per stored view. */
function referred(f: ViewFacts): ReadonlySet<string> {
  let ids = REFERRED.get(f);
  if (!ids) {
    const out = new Set<string>();
    for (let i = 1; i < f.elements.length; i += 2) out.add(f.elements[i]);
    for (let i = 1; i < f.refs.length; i += 2) out.add(f.refs[i]);
    for (let i = 1; i < f.conns.length; i += 4) out.add(f.conns[i]);
    REFERRED.set(f, (ids = out));
  }
  return ids;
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
        `Diagram object ${q(el[i])} in view ${q(view.id)} shows ${q(el[i + 1])}, which is no element.`,
      );
    } else if (isRelationship(e)) {
      error(
        ctx,
        'wrong-kind',
        el[i],
        `Diagram object ${q(el[i])} in view ${q(view.id)} shows the relationship ${q(e.id)} as an element.`,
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
        `View reference ${q(refs[i])} in view ${q(view.id)} refers to ${q(refs[i + 1])}, which is no view.`,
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
        `Connection ${q(id)} in view ${q(view.id)} shows ${q(cs[i + 1])}, which is no relationship.`,
      );
    } else if (!isRelationship(r)) {
      error(
        ctx,
        'wrong-kind',
        id,
        `Connection ${q(id)} in view ${q(view.id)} shows the element ${q(r.id)} as a relationship.`,
      );
    } else if (cs[i + 2] !== r.source || cs[i + 3] !== r.target) {
      error(
        ctx,
        'connection-mismatch',
        id,
        `Connection ${q(id)} in view ${q(view.id)} does not join the ends of the relationship ${q(r.id)} that it shows.`,
      );
    }
  }
}
