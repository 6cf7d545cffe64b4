/*
 * Checks how key presses, wheel turns, canvas resizes and outside selections change the view
 * editor's state. Most cases come from tables: a row gives a selection or state and one input, and
 * the body compares the returned state or requests with literal values. The steps return new state
 * instead of changing their argument, so the tables can share one scene. Where a step should
 * change nothing, several tests check object identity, not just equal content.
 */
import { describe, expect, it } from 'vitest';
import { conceptSelected, fit, resized, type EditorState, type Request } from './editor-state';
import { keyDown, keyUp, wheel, type KeyInput } from './keys';
import { scene, shape, state } from './test-shapes';

/**
 * The four shapes cover the cases that the key branches tell apart: a plain element, one whose
 * stored size is -1 by -1, a locked one and a note. The -1 sizes must survive a nudge unchanged.
 */
const SHAPES = [
  shape('a', 0, 0),
  shape('b', 200, 0, { bounds: { x: 200, y: 0, width: -1, height: -1 } }),
  shape('l', 400, 0, { locked: true }),
  shape('t', 600, 0, { kind: 'note' }),
];
/**
 * The expected numbers below rest on a canvas of 800 by 600, whose middle is 400, 300.
 */
const SCENE = scene(SHAPES);

/**
 * The physical code is empty by default, so a row matches on the typed key unless it sets a code
 * itself.
 */
const key = (k: string, more: Partial<KeyInput> = {}): KeyInput => ({
  key: k,
  code: '',
  shift: false,
  ctrl: false,
  ...more,
});

describe('keys', () => {
  // The id 'gone' belongs to no shape, so it drops out of the remove request while b and a keep
  // their order. For Shift+ArrowUp the direction 0, -1 times 12 takes y from 0 to -12; two changed
  // shapes travel in one boundsMany request, a single one as bounds.
  it.each<[string, string[], KeyInput, Request[]]>([
    [
      'Delete takes the selected shapes off, in selection order',
      ['b', 'gone', 'a'],
      key('Delete'),
      [{ kind: 'remove', ids: ['b', 'a'] }],
    ],
    ['Backspace too', ['t'], key('Backspace'), [{ kind: 'remove', ids: ['t'] }]],
    [
      'an arrow nudges by one pixel, keeping default sizes',
      ['b'],
      key('ArrowRight'),
      [{ kind: 'bounds', shapeId: 'b', bounds: { x: 201, y: 0, width: -1, height: -1 } }],
    ],
    [
      'Shift+arrow nudges several by a grid step, locked ones left',
      ['a', 'l', 'b'],
      key('ArrowUp', { shift: true }),
      [
        {
          kind: 'boundsMany',
          changes: [
            { shapeId: 'a', bounds: { x: 0, y: -12, width: 120, height: 55 } },
            { shapeId: 'b', bounds: { x: 200, y: -12, width: -1, height: -1 } },
          ],
        },
      ],
    ],
    ['F2 on an element shape opens the name field', ['a'], key('F2'), [{ kind: 'rename' }]],
    ['Ctrl+A selects every shape', [], key('a', { ctrl: true }), [{ kind: 'select', conceptId: 'e-a' }]],
  ])('%s', (_, selection, input, expected) => {
    const step = keyDown(state(selection), input, SCENE);
    expect(step.handled).toBe(true);
    expect(step.requests).toEqual(expected);
  });

  // An unhandled key must leave state and requests untouched. The rows include keys that do have a
  // branch, but whose guard fails for this selection or modifier.
  it.each<[string, string[], KeyInput]>([
    ['Delete with nothing on the view', ['gone'], key('Delete')],
    ['F2 on a note is left to the shell', ['t'], key('F2')],
    ['F2 with two shapes', ['a', 'b'], key('F2')],
    ['Ctrl+arrow', ['a'], key('ArrowLeft', { ctrl: true })],
    ['Esc with nothing selected', [], key('Escape')],
    ['another key', ['a'], key('x')],
  ])('%s is not handled', (_, selection, input) => {
    const before = state(selection);
    expect(keyDown(before, input, SCENE)).toEqual({ state: before, requests: [], handled: false });
  });

  // A locked shape cannot be nudged, so a selection holding nothing else pans as if it were empty.
  it.each<[string, string[], KeyInput, { x: number; y: number }]>([
    ['ArrowLeft with nothing selected moves the drawing right', [], key('ArrowLeft'), { x: 40, y: 0 }],
    ['ArrowUp with only locked shapes moves it down', ['l'], key('ArrowUp'), { x: 0, y: 40 }],
  ])('%s', (_, selection, input, offset) => {
    const step = keyDown(state(selection), input, SCENE);
    expect(step.requests).toEqual([]);
    expect(step.state.viewport).toEqual({ ...offset, scale: 1 });
  });

  // In the Shift+1 row the typed key is '+', which alone would zoom to 1.25; the fitted 0.69
  // proves that the physical key is tested first.
  it.each<[string, EditorState, KeyInput, number]>([
    ['+ zooms in', state(), key('+'), 1.25],
    ['= zooms in too, with Ctrl as well', state(), key('=', { ctrl: true }), 1.25],
    ['- zooms out', state(), key('-'), 0.8],
    ['Ctrl+0 gives 100 %', state([], { viewport: { x: 3, y: 4, scale: 0.3 } }), key('0', { ctrl: true }), 1],
    ['0 fits', state(), key('0'), 0.69],
    ['Shift+1 fits by its physical key', state(), key('+', { shift: true, code: 'Digit1' }), 0.69],
    ['+ at 400 % stays', state([], { viewport: { x: 0, y: 0, scale: 4 } }), key('+'), 4],
  ])('%s', (_, before, input, scale) => {
    expect(keyDown(before, input, SCENE).state.viewport.scale).toBeCloseTo(scale, 9);
  });

  it('zooms about the middle of the canvas', () => {
    // The middle stays put: 400 - 400 * 0.8 = 80 and 300 - 300 * 0.8 = 60.
    expect(keyDown(state(), key('-'), SCENE).state.viewport).toEqual({ x: 80, y: 60, scale: 0.8 });
  });

  it('holds Space until it is released, and Esc empties the selection', () => {
    const held = keyDown(state(['a']), key(' '), SCENE).state;
    expect(held.spaceHeld).toBe(true);
    expect(keyUp(held, ' ').spaceHeld).toBe(false);
    expect(keyDown(held, key('Escape'), SCENE).state.selection).toEqual([]);
  });
});

describe('wheel', () => {
  const at = { deltaX: 0, deltaY: 0, deltaMode: 0, ctrl: false, x: 400, y: 300 };
  it.each([
    ['pixels pan against the scroll', { deltaX: 10, deltaY: 20 }, { x: -10, y: -20, scale: 1 }],
    ['lines count 16 pixels', { deltaY: 3, deltaMode: 1 }, { x: 0, y: -48, scale: 1 }],
    ['pages count the canvas height', { deltaY: 1, deltaMode: 2 }, { x: 0, y: -600, scale: 1 }],
    [
      'Ctrl zooms about the pointer',
      { deltaY: -100, ctrl: true, x: 0, y: 0 },
      { x: 0, y: 0, scale: Math.exp(0.2) },
    ],
  ])('%s', (_, input, expected) => {
    // Compared with a tolerance because the zoom factor comes from floating-point arithmetic: a
    // delta of -100 gives exp(100 * 0.002).
    const viewport = wheel(state(), { ...at, ...input }, SCENE).viewport;
    expect(viewport.x).toBeCloseTo(expected.x, 9);
    expect(viewport.y).toBeCloseTo(expected.y, 9);
    expect(viewport.scale).toBeCloseTo(expected.scale, 9);
  });

  it('changes nothing zooming in at 400 %', () => {
    const top = state([], { viewport: { x: 1, y: 2, scale: 4 } });
    expect(wheel(top, { ...at, deltaY: -100, ctrl: true }, SCENE)).toBe(top);
  });
});

describe('fitting and the shell', () => {
  it('stays fitted as the canvas changes size, until the user moves the view', () => {
    const fitted = resized(state(), SCENE);
    // Being fitted is tracked by identity: the viewport is the same object as lastFit. A zoom puts
    // a new viewport in place, after which a resize returns the state as it is.
    expect(fitted.viewport).toBe(fitted.lastFit);
    const wider = scene(SHAPES);
    wider.canvas = { width: 1600, height: 1200 };
    expect(resized(fitted, wider).viewport.scale).toBe(1);
    const zoomed = keyDown(fitted, key('+'), SCENE).state;
    expect(resized(zoomed, wider)).toBe(zoomed);
    expect(fit(state(), { ...SCENE, bounds: null })).toEqual(state());
  });

  // The first row drops the note along with the element shape, although a selection of notes alone
  // survives the same concept.
  it.each<[string, string[], string | null, string[]]>([
    ['another concept lets element shapes go', ['a', 't'], 'e-x', []],
    ['a concept a selected shape shows keeps them', ['a', 'b'], 'e-b', ['a', 'b']],
    ['a selection of notes alone is kept', ['t'], 'e-x', ['t']],
    ['an empty selection kept by a note', ['a', 't'], null, ['a', 't']],
    ['a view id no shape shows', ['a'], 'view-1', []],
  ])('%s', (_, selection, concept, expected) => {
    expect(conceptSelected(state(selection), SHAPES, concept).selection).toEqual(expected);
  });
});
