/**
 * A synchronous reading of the plainest checks (field and property paths, a few text built-ins,
 * comparisons, `and`, `or`, `in`, `&`, `? :` and parentheses), so that the common templates skip the
 * evaluator's asynchronous machinery for each concept. Whenever a value is anything but a text,
 * a finite number, a boolean or nothing, or an operation would raise an error, the reading gives
 * `UNSURE` and the caller asks the evaluator itself: only answers the evaluator would give come
 * from here.
 */
import { isRecord } from '../envelope';

/** The answer of a direct check that could not be sure of the evaluator's. */
export const UNSURE = Symbol('unsure');

type Simple = string | number | boolean | undefined;
type Answer = Simple | typeof UNSURE;
type Read = (input: unknown) => Answer;

/** Far below the evaluator's stack limit, however it counts the nesting of these nodes. */
const MAX_DEPTH = 40;

interface Node {
  type?: unknown;
  value?: unknown;
  [key: string]: unknown;
}

/** Whether the node has no field but these (a field left undefined, as the parser leaves some, is none). */
function only(node: Node, keys: readonly string[]): boolean {
  return Object.keys(node).every((key) => keys.includes(key) || node[key] === undefined);
}

const isNode: (value: unknown) => value is Node = isRecord;

/**
 * A direct reading of a check's syntax tree, or nothing when it holds any node outside the
 * plain forms (a bound variable, a filter, a regular expression, arithmetic, ...).
 */
export function directCheck(tree: unknown): ((input: unknown) => Answer) | null {
  return read(tree, 0);
}

function read(tree: unknown, depth: number): Read | null {
  if (!isNode(tree) || depth > MAX_DEPTH) return null;
  const next = depth + 1;
  switch (tree.type) {
    case 'string':
      return only(tree, ['type', 'value', 'position']) && typeof tree.value === 'string'
        ? constant(tree.value)
        : null;
    case 'number':
      return only(tree, ['type', 'value', 'position']) && Number.isFinite(tree.value)
        ? constant(tree.value as number)
        : null;
    case 'value':
      return only(tree, ['type', 'value', 'position']) && typeof tree.value === 'boolean'
        ? constant(tree.value)
        : null;
    case 'path':
      return only(tree, ['type', 'steps']) ? path(tree.steps) : null;
    case 'function':
      return only(tree, ['type', 'value', 'position', 'procedure', 'arguments']) ? call(tree, next) : null;
    case 'binary':
      return only(tree, ['type', 'value', 'position', 'lhs', 'rhs']) ? binary(tree, next) : null;
    case 'condition': {
      if (!only(tree, ['type', 'position', 'condition', 'then', 'else'])) return null;
      const condition = read(tree.condition, next);
      const then = read(tree.then, next);
      const otherwise = tree.else === undefined ? constant(undefined) : read(tree.else, next);
      if (!condition || !then || !otherwise) return null;
      return (input) => {
        const test = condition(input);
        if (test === UNSURE) return UNSURE;
        return truthy(test) ? then(input) : otherwise(input);
      };
    }
    case 'block': {
      // Parentheses: with no variable bound inside, the last expression's value, after every other one.
      if (!only(tree, ['type', 'position', 'expressions']) || !Array.isArray(tree.expressions)) return null;
      const expressions = tree.expressions.map((expression) => read(expression, next));
      if (expressions.length === 0 || expressions.some((expression) => !expression)) return null;
      const reads = expressions as Read[];
      return (input) => {
        let value: Answer;
        for (const expression of reads) if ((value = expression(input)) === UNSURE) return UNSURE;
        return value;
      };
    }
    default:
      return null;
  }
}

function constant(value: Simple): Read {
  return () => value;
}

/** Steps of plain names from the input: own fields of records only, as the evaluator looks them up. */
function path(steps: unknown): Read | null {
  if (!Array.isArray(steps) || steps.length === 0) return null;
  const names: string[] = [];
  for (const step of steps) {
    if (!isNode(step) || step.type !== 'name' || typeof step.value !== 'string') return null;
    if (!only(step, ['type', 'value', 'position'])) return null;
    names.push(step.value);
  }
  return (input) => {
    let value: unknown = input;
    for (const name of names) {
      if (value === undefined) return undefined;
      if (!isNode(value)) return simple(value) ? undefined : UNSURE;
      value = Object.hasOwn(value, name) ? value[name] : undefined;
    }
    return simple(value) ? value : UNSURE;
  };
}

function simple(value: unknown): value is Simple {
  return (
    value === undefined ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** The evaluator's truth of a simple value; nothing counts as false. */
function truthy(value: Simple): boolean {
  return typeof value === 'string' ? value.length > 0 : typeof value === 'number' ? value !== 0 : !!value;
}

/** Code points, as the evaluator counts a text's length. */
function codePoints(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}

function trimmed(text: string): string {
  let result = text.replace(/[ \t\n\r]+/gm, ' ');
  if (result.charAt(0) === ' ') result = result.substring(1);
  if (result.charAt(result.length - 1) === ' ') result = result.substring(0, result.length - 1);
  return result;
}

/** The built-ins read directly, by the number of arguments they are given here. */
const BUILTINS: Record<string, { count: number; apply: (args: Simple[]) => Answer }> = {
  exists: { count: 1, apply: ([value]) => value !== undefined },
  not: { count: 1, apply: ([value]) => (value === undefined ? undefined : !truthy(value)) },
  length: {
    count: 1,
    apply: ([text]) =>
      text === undefined ? undefined : typeof text === 'string' ? codePoints(text) : UNSURE,
  },
  trim: {
    count: 1,
    apply: ([text]) => (text === undefined ? undefined : typeof text === 'string' ? trimmed(text) : UNSURE),
  },
  contains: {
    count: 2,
    // The argument types are checked before nothing is let through.
    apply: ([text, token]) =>
      (text !== undefined && typeof text !== 'string') || (token !== undefined && typeof token !== 'string')
        ? UNSURE
        : text === undefined || token === undefined
          ? undefined
          : text.includes(token),
  },
};

function call(tree: Node, depth: number): Read | null {
  const procedure = tree.procedure;
  if (!isNode(procedure) || procedure.type !== 'variable' || !only(procedure, ['type', 'value', 'position']))
    return null;
  const builtin = typeof procedure.value === 'string' ? BUILTINS[procedure.value] : undefined;
  if (!builtin || !Object.hasOwn(BUILTINS, procedure.value as string)) return null;
  if (!Array.isArray(tree.arguments) || tree.arguments.length !== builtin.count) return null;
  const args: Read[] = [];
  for (const argument of tree.arguments) {
    const arg = read(argument, depth);
    if (!arg) return null;
    args.push(arg);
  }
  return (input) => {
    const values: Simple[] = [];
    for (const arg of args) {
      const value = arg(input);
      if (value === UNSURE) return UNSURE;
      values.push(value);
    }
    return builtin.apply(values);
  };
}

function binary(tree: Node, depth: number): Read | null {
  const op = tree.value;
  const lhs = read(tree.lhs, depth);
  if (!lhs) return null;
  if (op === 'in') {
    const list = constantList(tree.rhs);
    const rhs = list ? null : read(tree.rhs, depth);
    if (!list && !rhs) return null;
    return (input) => {
      const value = lhs(input);
      if (value === UNSURE) return UNSURE;
      const within = list ?? rhs!(input);
      if (within === UNSURE) return UNSURE;
      if (value === undefined || within === undefined) return false;
      return Array.isArray(within) ? within.includes(value) : within === value;
    };
  }
  const rhs = read(tree.rhs, depth);
  if (!rhs) return null;
  switch (op) {
    case 'and':
    case 'or':
      return (input) => {
        const left = lhs(input);
        if (left === UNSURE) return UNSURE;
        if (truthy(left) === (op === 'or')) return op === 'or';
        const right = rhs(input);
        return right === UNSURE ? UNSURE : truthy(right);
      };
    case '=':
    case '!=':
      return both(lhs, rhs, (a, b) =>
        a === undefined || b === undefined ? false : (a === b) === (op === '='),
      );
    case '<':
    case '<=':
    case '>':
    case '>=':
      return both(lhs, rhs, (a, b) => {
        if (typeof a === 'boolean' || typeof b === 'boolean') return UNSURE;
        if (a === undefined || b === undefined) return undefined;
        if (typeof a !== typeof b) return UNSURE;
        return op === '<' ? a < b : op === '<=' ? a <= b : op === '>' ? a > b : a >= b;
      });
    case '&':
      return both(lhs, rhs, (a, b) =>
        (a === undefined || typeof a === 'string') && (b === undefined || typeof b === 'string')
          ? (a ?? '') + (b ?? '')
          : UNSURE,
      );
    default:
      return null;
  }
}

function both(lhs: Read, rhs: Read, apply: (a: Simple, b: Simple) => Answer): Read {
  return (input) => {
    const a = lhs(input);
    if (a === UNSURE) return UNSURE;
    const b = rhs(input);
    return b === UNSURE ? UNSURE : apply(a, b);
  };
}

/** A list written out of texts, numbers and booleans. */
function constantList(tree: unknown): Simple[] | null {
  if (!isNode(tree) || tree.type !== 'unary' || tree.value !== '[') return null;
  if (!only(tree, ['type', 'value', 'position', 'expressions']) || !Array.isArray(tree.expressions))
    return null;
  const values: Simple[] = [];
  for (const item of tree.expressions) {
    if (!isNode(item) || !only(item, ['type', 'value', 'position'])) return null;
    const ok =
      (item.type === 'string' && typeof item.value === 'string') ||
      (item.type === 'number' && Number.isFinite(item.value)) ||
      (item.type === 'value' && typeof item.value === 'boolean');
    if (!ok) return null;
    values.push(item.value as Simple);
  }
  return values;
}
