/*
 * Checks the reading helpers on the small test model: search order, paths, names and the way from
 * a shape to its element or back. The last block works on source text instead, following import
 * statements from `view-commands.ts` to see which modules it reaches.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  allShapes,
  capitalised,
  elementShape,
  findConnection,
  findShape,
  placeElement,
  shapeElement,
  shapeName,
  shapePath,
} from './view-commands';
import { viewOf, viewTestModel } from '../../../tests/fixtures/view-test-model';

describe('finding shapes and connections', () => {
  const children = viewOf(viewTestModel(), 'v1').children;

  it('lists every object at any depth, each before the ones nested in it', () => {
    // The order is depth first: `d-r1` follows its group `grp` and comes before the group's next
    // sibling `d-p1`.
    expect(allShapes(children).map((s) => s.id)).toEqual([
      'd-a1',
      'd-s1',
      'grp',
      'd-r1',
      'd-p1',
      'd-o1',
      'n1',
      'd-j1',
      'd-a2',
    ]);
  });

  it.each([
    ['d-o1', ['d-p1', 'd-o1']],
    ['d-a1', ['d-a1']],
    ['zz', []],
  ])('gives the path to %s', (id, path) => {
    expect(shapePath(children, id).map((s) => s.id)).toEqual(path);
    // For `zz` the path is empty, so its last item is undefined, which is also what the failed
    // search gives.
    expect(findShape(children, id)?.id).toBe(path[path.length - 1]);
  });

  it('finds connections under their source objects', () => {
    expect(findConnection(children, 'c1')?.archimateRelationship).toBe('rel1');
    expect(findConnection(children, 'd-a1')).toBeUndefined();
  });
});

describe('shape names', () => {
  const model = viewTestModel();
  const children = viewOf(model, 'v1').children;
  // `d-a2` shows an element without a name, so it gets the same word as `zz`, which finds no shape
  // at all.
  it.each([
    ['d-a1', '“Customer”'],
    ['grp', '“Team”'],
    ['n1', 'note'],
    ['d-a2', 'shape'],
    ['zz', 'shape'],
  ])('%s is %s', (id, name) => {
    expect(shapeName(model, findShape(children, id))).toBe(name);
  });

  // An opening quotation mark has no upper case, so a quoted name keeps its own spelling.
  it.each([
    ['note', 'Note'],
    ['“Serves”', '“Serves”'],
    ['', ''],
  ])('capitalises %j', (text, expected) => {
    expect(capitalised(text)).toBe(expected);
  });
});

describe('shapes and their elements', () => {
  it.each([
    ['v1', 'd-o1', 'o1'],
    ['v1', 'n1', null],
    ['v1', 'grp', null],
    ['v1', 'zz', null],
    ['vx', 'd-a1', null],
  ])('shapeElement(%s, %s) is %s', (viewId, shapeId, element) => {
    expect(shapeElement(viewTestModel(), viewId, shapeId)).toBe(element);
  });

  it('elementShape prefers a selected shape, else the first in view order', () => {
    const model = viewTestModel();
    // `r1` now has two shapes: `d-r1` inside the group and this one at the top level.
    const second = placeElement(model, 'v1', 'r1', { x: 0, y: 0 });
    expect(elementShape(model, 'v1', 'r1', ['d-a1', second])).toBe(second);
    // `d-a1` shows another element, so the preference is passed over and the first shape of `r1`
    // is taken.
    expect(elementShape(model, 'v1', 'r1', ['d-a1'])).toBe('d-r1');
    expect(elementShape(model, 'v1', 'o2', [])).toBeNull();
    // `v2` is a sketch, so the view's type already decides the answer.
    expect(elementShape(model, 'v2', 'r1', [])).toBeNull();
  });
});

describe('sandbox use', () => {
  // The script sandbox bundles these modules: they must not reach the session, Vue or the DOM.
  const here = dirname(fileURLToPath(import.meta.url));
  const src = resolve(here, '..', '..');

  function imports(file: string, seen = new Set<string>()): Set<string> {
    if (seen.has(file)) return seen;
    // Marked before its imports are followed, so modules that import each other do not recurse
    // forever.
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    // `[^'"]*` also matches line breaks, so an import list spread over several lines is found.
    for (const [, spec] of text.matchAll(/^(?:import|export)[^'"]*from '([^']+)'/gm)) {
      if (!spec.startsWith('.')) {
        // Packages are noted by name and not opened, which is why the test below can look for
        // plain `vue`.
        seen.add(spec);
        continue;
      }
      const base = resolve(dirname(file), spec);
      // A relative import may mean a file or a folder: `../notation` is tried as `notation.ts`,
      // then as `notation/index.ts`. Reading the candidate serves as the test of whether it
      // exists.
      const candidates = [`${base}.ts`, resolve(base, 'index.ts')];
      const found = candidates.find((c) => {
        try {
          readFileSync(c);
          return true;
        } catch {
          return false;
        }
      });
      if (found) imports(found, seen);
    }
    return seen;
  }

  it('view-commands imports neither the session nor the page', () => {
    const reached = [...imports(resolve(here, 'view-commands.ts'))];
    expect(
      reached.filter(
        (f) => f === resolve(here, 'session.ts') || f === 'vue' || f.startsWith(resolve(src, 'renderer')),
      ),
    ).toEqual([]);
  });
});
