/**
 * Pure operations on a view's tree of diagram objects and connections. Every rewrite keeps the
 * parts it did not change, so an edit of one shape copies only the path above it.
 */
import {
  childPart,
  connectionPart,
  type ChildPart,
  type ConnectionPart,
  inheritTargetOrder,
  type ViewPart,
  viewPart,
} from './parts.mjs';

export interface Rewrite {
  /** Replace (or, with null, drop) a diagram object before its contents are visited. */
  child?: (c: ChildPart) => ChildPart | null;
  /** Replace (or drop) a connection before the connections on it are visited. */
  connection?: (c: ConnectionPart) => ConnectionPart | null;
}

/** The list with every entry rewritten by `one`; the very same list where none changed. */
function rewriteList<T>(list: readonly T[], f: Rewrite, one: (c: T, f: Rewrite) => T | null): readonly T[] {
  let changed = false;
  const out: T[] = [];
  for (const c of list) {
    const n = one(c, f);
    if (n !== c) changed = true;
    if (n !== null) out.push(n);
  }
  return changed ? out : list;
}

function rewriteConnection(c: ConnectionPart, f: Rewrite): ConnectionPart | null {
  const pre = f.connection ? f.connection(c) : c;
  if (pre === null) return null;
  if (pre !== c) inheritTargetOrder(c, pre);
  if (!pre.sourceConnections) return pre;
  const subs = rewriteList(pre.sourceConnections, f, rewriteConnection);
  if (subs === pre.sourceConnections) return pre;
  const next = connectionPart({ ...pre, sourceConnections: subs });
  inheritTargetOrder(c, next);
  return next;
}

function rewriteChild(c: ChildPart, f: Rewrite): ChildPart | null {
  const pre = f.child ? f.child(c) : c;
  if (pre === null) return null;
  if (pre !== c) inheritTargetOrder(c, pre);
  const children = rewriteList(pre.children, f, rewriteChild);
  const conns = rewriteList(pre.sourceConnections, f, rewriteConnection);
  if (children === pre.children && conns === pre.sourceConnections) return pre;
  const next = childPart({ ...pre, children, sourceConnections: conns });
  inheritTargetOrder(c, next);
  return next;
}

export function rewriteView(view: ViewPart, f: Rewrite): ViewPart {
  const children = rewriteList(view.children, f, rewriteChild);
  return children === view.children ? view : viewPart({ ...view, children });
}

/**
 * A diagram object as the walk sees it: the library's own parts and the records it hands out
 * (`ViewChild`, `SourceConnection`) both fit.
 */
export interface ViewTreeObject {
  readonly children?: readonly ViewTreeObject[];
  readonly sourceConnections?: readonly ViewTreeConnection[];
}

export interface ViewTreeConnection {
  readonly sourceConnections?: readonly ViewTreeConnection[];
}

/** The connection type of a diagram object type. */
export type ConnectionOf<C> = C extends { readonly sourceConnections?: readonly (infer S)[] } ? S : never;

export interface ViewVisitor<C, S = ConnectionOf<C>> {
  /** Each diagram object, before the connections that start on it and the objects inside it. */
  child?: (child: C, parent: C | null) => boolean | void;
  /** Each connection, before the connections that start on it. */
  connection?: (connection: S, owner: C | S) => boolean | void;
  /** Each diagram object again, once everything inside it has been visited. */
  leave?: (child: C) => void;
}

/**
 * Visits every diagram object and connection of a view's tree in document order: an object,
 * then the connections that start on it (each followed by those that start on it), then the
 * objects inside it. A visitor that answers true ends the walk, and so does the walk's answer.
 */
export function walkView<C extends ViewTreeObject>(
  children: readonly C[] | undefined,
  visit: ViewVisitor<C>,
  parent: C | null = null,
): boolean {
  type S = ConnectionOf<C>;
  const conns = (list: readonly ViewTreeConnection[] | undefined, owner: C | S): boolean => {
    if (!list) return false;
    for (const c of list as readonly S[]) {
      if (visit.connection?.(c, owner) === true) return true;
      if (conns((c as ViewTreeConnection).sourceConnections, c)) return true;
    }
    return false;
  };
  if (!children) return false;
  for (const c of children) {
    if (visit.child?.(c, parent) === true) return true;
    if (conns(c.sourceConnections, c)) return true;
    if (walkView(c.children as readonly C[] | undefined, visit, c)) return true;
    visit.leave?.(c);
  }
  return false;
}

export function findChild(children: readonly ChildPart[], id: string): ChildPart | undefined {
  for (const c of children) {
    if (c.id === id) return c;
    const found = findChild(c.children, id);
    if (found) return found;
  }
  return undefined;
}

export function findConnectionPart(children: readonly ChildPart[], id: string): ConnectionPart | undefined {
  let found: ConnectionPart | undefined;
  walkView(children, {
    connection: (c) => {
      if (c.id !== id) return false;
      found = c;
      return true;
    },
  });
  return found;
}

/** Every id that a view's tree holds (objects and connections). */
export function viewIds(view: ViewPart): Set<string> {
  const ids = new Set<string>();
  walkView(view.children, {
    child: (c) => void ids.add(c.id),
    connection: (c) => void ids.add(c.id),
  });
  return ids;
}

/**
 * Removes objects and connections from a view with everything that cannot stay without them:
 * the objects and connections inside a removed object, the connections on a removed connection,
 * and every connection that starts or ends on anything removed. Answers the new view and the
 * removed ids in document order; without `inOrder` the ids come in no particular order, which
 * spares a walk of the view.
 */
export function removeFromTree(
  view: ViewPart,
  seed: (c: ChildPart | ConnectionPart, kind: 'child' | 'connection') => boolean,
  inOrder = true,
): {
  view: ViewPart;
  removed: string[];
} {
  const removed = new Set<string>();
  const all: ConnectionPart[] = [];
  const addConn = (c: ConnectionPart) => {
    removed.add(c.id);
    if (c.sourceConnections) for (const s of c.sourceConnections) addConn(s);
  };
  const addChild = (c: ChildPart) => {
    removed.add(c.id);
    for (const s of c.sourceConnections) addConn(s);
    for (const ch of c.children) addChild(ch);
  };
  walkView(view.children, {
    child: (c) => {
      if (!removed.has(c.id) && seed(c, 'child')) addChild(c);
    },
    connection: (c) => {
      all.push(c);
      if (!removed.has(c.id) && seed(c, 'connection')) addConn(c);
    },
  });
  if (removed.size === 0) return { view, removed: [] };
  for (let grew = true; grew;) {
    grew = false;
    for (const c of all) {
      if (!removed.has(c.id) && (removed.has(c.source) || removed.has(c.target))) {
        addConn(c);
        grew = true;
      }
    }
  }
  const next = rewriteView(view, {
    child: (c) => (removed.has(c.id) ? null : c),
    connection: (c) => (removed.has(c.id) ? null : c),
  });
  if (!inOrder) return { view: next, removed: [...removed] };
  const order: string[] = [];
  walkView(view.children, {
    child: (c) => {
      if (removed.has(c.id)) order.push(c.id);
    },
    connection: (c) => {
      if (removed.has(c.id)) order.push(c.id);
    },
  });
  return { view: next, removed: order };
}
