/**
 * What a check reads, from its syntax tree alone: the fields and properties it names, so that a
 * run can reuse the verdict of an equal part of the input, and whether it can hold the thread
 * inside one step of the evaluator.
 */
import { isRecord } from '../envelope';
import type { CheckReads } from './rule-records';

/** How the syntax tree names `$` and `$$`. */
export const WHOLE_INPUT: readonly string[] = ['', '$'];
/** Evaluation of text, chance and the clock: their answers are not fixed by the input. */
export const UNFIXED: readonly string[] = ['eval', 'random', 'now', 'millis'];
export const PLAIN_STEP: readonly string[] = ['type', 'value', 'position'];

/**
 * The built-ins whose first argument is the context when it is left out, with the number of
 * arguments they take: called with fewer, or used as a value, they read the whole input without
 * naming any of it.
 */
const CONTEXT_BUILTINS: ReadonlyMap<string, number> = new Map(
  Object.entries({
    ...arity(1, 'lowercase uppercase length trim number floor ceil abs sqrt boolean not keys spread clone'),
    ...arity(1, 'base64encode base64decode encodeUrlComponent encodeUrl decodeUrlComponent decodeUrl'),
    ...arity(2, 'string substringBefore substringAfter contains formatBase formatInteger parseInteger'),
    ...arity(2, 'round power sift lookup each toMillis'),
    ...arity(3, 'substring pad match split formatNumber fromMillis'),
    replace: 4,
  }),
);

function arity(count: number, names: string): Record<string, number> {
  return Object.fromEntries(names.split(' ').map((name) => [name, count]));
}

interface TreeNode {
  type?: unknown;
  value?: unknown;
  procedure?: unknown;
  arguments?: unknown;
  steps?: unknown;
}

/**
 * A check is timed between the evaluator's steps only, and a regular expression is matched in
 * one step: one that backtracks without end never lets the time limit be looked at. Such a
 * check, or one that may evaluate text that holds one, is evaluated in isolation.
 */
export function holdsThread(tree: unknown): boolean {
  const seen = new Set<object>();
  const visit = (value: unknown): boolean => {
    if (typeof value !== 'object' || value === null || seen.has(value)) return false;
    seen.add(value);
    if (Array.isArray(value)) return value.some(visit);
    const node = value as TreeNode;
    if (node.type === 'regex' || (node.type === 'variable' && node.value === 'eval')) return true;
    return Object.values(node).some(visit);
  };
  return visit(tree);
}

export function checkReads(tree: unknown): CheckReads | null {
  const fields = new Set<string>();
  const seen = new Set<object>();
  // Calls that pass every argument of a context-defaulting built-in, so it reads only those.
  const fullCalls = new Set<unknown>();
  let propertyNames = 0;
  let propertyPaths = 0;
  let whole = false;
  const visit = (value: unknown): void => {
    if (whole || typeof value !== 'object' || value === null || seen.has(value)) return;
    seen.add(value);
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    const node = value as TreeNode;
    switch (node.type) {
      case 'variable':
        if (typeof node.value === 'string') {
          const arity = CONTEXT_BUILTINS.get(node.value);
          // A clock or chance used as a value is as unfixed as one called.
          if (WHOLE_INPUT.includes(node.value) || UNFIXED.includes(node.value)) whole = true;
          else if (arity !== undefined && !fullCalls.has(node)) whole = true;
        }
        break;
      case 'wildcard':
      case 'descendant':
      case 'parent':
        whole = true;
        break;
      case 'function': {
        const procedure = node.procedure as TreeNode | undefined;
        const arity =
          typeof procedure?.value === 'string' ? CONTEXT_BUILTINS.get(procedure.value) : undefined;
        if (
          procedure?.type === 'variable' &&
          arity !== undefined &&
          Array.isArray(node.arguments) &&
          node.arguments.length >= arity
        )
          fullCalls.add(procedure);
        break;
      }
      case 'name':
        if (typeof node.value === 'string') {
          fields.add(node.value);
          if (node.value === 'properties') propertyNames++;
        }
        break;
      case 'path':
        if (Array.isArray(node.steps)) propertyPaths += plainPropertySteps(node.steps);
        break;
    }
    if (whole) return;
    for (const key of Object.keys(node)) visit((node as Record<string, unknown>)[key]);
  };
  visit(tree);
  if (whole) return null;
  return { fields, properties: propertyNames === propertyPaths ? fields : 'all' };
}

/** The steps `properties` followed by a property name, with no filter, index or other stage. */
function plainPropertySteps(steps: readonly unknown[]): number {
  let count = 0;
  steps.forEach((step, i) => {
    const next = steps[i + 1] as TreeNode | undefined;
    if (
      isRecord(step) &&
      step.type === 'name' &&
      step.value === 'properties' &&
      Object.keys(step).every((key) => PLAIN_STEP.includes(key)) &&
      isRecord(next) &&
      next.type === 'name'
    )
      count++;
  });
  return count;
}
