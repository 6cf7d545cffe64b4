/*
 * Drives the view editor's pointer handling through whole gestures and checks the state and
 * requests that come out. The run helper takes a list of steps, passes each to pointer or keyDown
 * with the state left by the one before, and gathers the requests. Tests can therefore stop in the
 * middle of a gesture, look at the preview or viewport, and continue from that state with a second
 * run. The shapes and their positions are shared by the whole suite, so coordinates in the tables
 * are chosen to fall inside or outside them.
 */
import { describe, expect, it } from 'vitest';
import type { EditorState, Pressed, Request, Scene } from './editor-state';
import { pointer, type PointerInput } from './gestures';
import { keyDown } from './keys';
import { scene, shape, state } from './test-shapes';

// a, b, c top-level elements; g a group holding n; l a locked element; t a note.
const SHAPES = [
  shape('a', 5, 0, { bounds: { x: 5, y: 0, width: -1, height: -1 } }),
  shape('b', 200, 0),
  shape('c', 400, 0),
  shape('g', 0, 200, { kind: 'group', w: 300, h: 200 }),
  shape('n', 20, 240, { parentId: 'g', depth: 1, bounds: { x: 20, y: 40, width: 120, height: 55 } }),
  shape('l', 600, 0, { locked: true }),
  shape('t', 600, 200, { kind: 'note' }),
];
const SCENE = scene(SHAPES);

/**
 * What was pressed is stated by the test and not worked out from the coordinates, so the two need
 * not agree.
 */
const on = (shapeId: string): Pressed => ({ on: 'shape', shapeId });
const BACKGROUND: Pressed = { on: 'background' };

/**
 * The last number of a press is the button, 0 when left out. A key step goes to keyDown, the rest
 * to pointer.
 */
type Step =
  | ['press', number, number, Pressed, number?]
  | ['move', number, number, { alt?: boolean }?]
  | ['up', number, number, { alt?: boolean; extending?: boolean }?]
  | ['cancel']
  | ['lost']
  | ['key', string];

/** Runs the steps with pointer 1 and gives the final state and the requests other than capture. */
function run(start: EditorState, steps: Step[], world: Scene = SCENE) {
  let current = start;
  const requests: Request[] = [];
  for (const step of steps) {
    // Stays null for a key step alone, which is how the call below chooses between pointer and
    // keyDown.
    let input: PointerInput | null = null;
    if (step[0] === 'press')
      input = { type: 'press', pointerId: 1, button: step[4] ?? 0, x: step[1], y: step[2], pressed: step[3] };
    else if (step[0] === 'move')
      input = { type: 'move', pointerId: 1, x: step[1], y: step[2], alt: step[3]?.alt ?? false };
    else if (step[0] === 'up')
      input = {
        type: 'release',
        pointerId: 1,
        x: step[1],
        y: step[2],
        alt: step[3]?.alt ?? false,
        extending: step[3]?.extending ?? false,
      };
    else if (step[0] === 'cancel') input = { type: 'cancel', pointerId: 1 };
    else if (step[0] === 'lost') input = { type: 'lost', pointerId: 1 };
    const result =
      input !== null
        ? pointer(current, input, world)
        : keyDown(current, { key: step[1] as string, code: '', shift: false, ctrl: false }, world);
    current = result.state;
    // Release requests are dropped along with capture, so the expected lists name just what the
    // editor asks of the model, the selection or the shell.
    requests.push(...result.requests.filter((r) => r.kind !== 'capture' && r.kind !== 'release'));
  }
  return { state: current, requests };
}

describe('moving shapes', () => {
  // Shape a starts at x 5. A drag of 20 reaches 25, which goes to 24 on the grid and stays 25 with
  // Alt held at the release. The stored size of -1 by -1 passes through a move unchanged. A
  // movement of 2 and 1 pixels still counts as a click, while 3 pixels counts as a drag.
  it.each<[string, Step[], Request[]]>([
    [
      'a move under the threshold is a click',
      [
        ['press', 50, 20, on('a')],
        ['move', 52, 21],
        ['up', 52, 21],
      ],
      [{ kind: 'select', conceptId: 'e-a' }],
    ],
    [
      'a drag onto the grid',
      [
        ['press', 50, 20, on('a')],
        ['move', 70, 20],
        ['up', 70, 20],
      ],
      [
        { kind: 'bounds', shapeId: 'a', bounds: { x: 24, y: 0, width: -1, height: -1 } },
        { kind: 'select', conceptId: 'e-a' },
      ],
    ],
    [
      'Alt at the release leaves the grid',
      [
        ['press', 50, 20, on('a')],
        ['move', 70, 20],
        ['up', 70, 20, { alt: true }],
      ],
      [
        { kind: 'bounds', shapeId: 'a', bounds: { x: 25, y: 0, width: -1, height: -1 } },
        { kind: 'select', conceptId: 'e-a' },
      ],
    ],
    [
      '3 pixels is a drag',
      [
        ['press', 50, 20, on('b')],
        ['move', 53, 20],
        ['up', 53, 20, { alt: true }],
      ],
      [
        { kind: 'bounds', shapeId: 'b', bounds: { x: 203, y: 0, width: 120, height: 55 } },
        { kind: 'select', conceptId: 'e-b' },
      ],
    ],
  ])('%s', (_, steps, expected) => {
    expect(run(state(), steps).requests).toEqual(expected);
  });

  it('draws the preview while dragging and clears it at the release', () => {
    const moved = run(state(), [
      ['press', 50, 20, on('b')],
      ['move', 90, 40, { alt: true }],
    ]);
    // With Alt the preview follows the pointer exactly: from 200, 0 by 40, 20 to 240, 20.
    expect([...moved.state.preview]).toEqual([['b', { x: 240, y: 20, width: 120, height: 55 }]]);
    // Continues from the dragged state, so the release ends the gesture begun in the first run.
    expect(run(moved.state, [['up', 90, 40]]).state.preview.size).toBe(0);
  });

  it('moves an unselected shape alone and then selects it alone', () => {
    const { state: after, requests } = run(state(['b', 'c']), [
      ['press', 10, 10, on('a')],
      ['move', 50, 10],
      ['up', 50, 10],
    ]);
    // The order matters here: the new bounds are requested before the shape is selected.
    expect(requests.map((r) => r.kind)).toEqual(['bounds', 'select']);
    expect(after.selection).toEqual(['a']);
  });

  it('moves every movable selected shape as one change and keeps the selection', () => {
    // The locked shape stays; the nested one moves with its selected group.
    const selection = ['b', 'l', 'g', 'n', 'c'];
    // The pressed shape sets the distance for the others. b would reach 224 and goes to 228 on the
    // grid, a shift of 28, and g and c move by the same 28 from 0 and 400. n gets no change of its
    // own, because its stored bounds are relative to g. No select request follows, since the
    // selection stays as it was.
    const { state: after, requests } = run(state(selection), [
      ['press', 210, 10, on('b')],
      ['move', 234, 10],
      ['up', 234, 10],
    ]);
    expect(requests).toEqual([
      {
        kind: 'boundsMany',
        changes: [
          { shapeId: 'b', bounds: { x: 228, y: 0, width: 120, height: 55 } },
          { shapeId: 'g', bounds: { x: 28, y: 200, width: 300, height: 200 } },
          { shapeId: 'c', bounds: { x: 428, y: 0, width: 120, height: 55 } },
        ],
      },
    ]);
    expect(after.selection).toEqual(selection);
  });

  it('divides the pointer movement by the scale', () => {
    // At scale 2 a pointer movement of 48 is 24 in the view, so b again goes from 200 through 224
    // to 228.
    const zoomed = state([], { viewport: { x: 0, y: 0, scale: 2 } });
    const { requests } = run(zoomed, [
      ['press', 0, 0, on('b')],
      ['move', 48, 0],
      ['up', 48, 0],
    ]);
    expect(requests[0]).toEqual({
      kind: 'bounds',
      shapeId: 'b',
      bounds: { x: 228, y: 0, width: 120, height: 55 },
    });
  });
});

describe('resize and connect handles', () => {
  it('resizes the active shape and selects it', () => {
    // The right edge of b moves from 320 to 350 and then to 348 on the grid. The left edge stays
    // at 200, which leaves a width of 148.
    const { requests } = run(state(['b']), [
      ['press', 320, 20, { on: 'handle', handle: 'e' }],
      ['move', 350, 20],
      ['up', 350, 20],
    ]);
    expect(requests).toEqual([
      { kind: 'bounds', shapeId: 'b', bounds: { x: 200, y: 0, width: 148, height: 55 } },
      { kind: 'select', conceptId: 'e-b' },
    ]);
  });

  it.each<[string, Pressed]>([
    ['a resize handle', { on: 'handle', handle: 'se' }],
    ['the connect handle', { on: 'connect-handle' }],
  ])('a click on %s emits nothing and keeps the selection', (_, pressed) => {
    // There is no move step, so the press ends as a click; a click on a handle must not be taken
    // for one on the background, which would empty the selection.
    const { state: after, requests } = run(state(['b']), [
      ['press', 330, 30, pressed],
      ['up', 330, 30],
    ]);
    expect(requests).toEqual([]);
    expect(after.selection).toEqual(['b']);
  });

  // The points lie inside c, inside t, inside g but clear of the nested n, and outside all shapes.
  // Of these, just the element gives a connection.
  it.each<[string, number, number, Request[]]>([
    ['onto an element', 450, 20, [{ kind: 'connectTo', source: 'b', target: 'c' }]],
    ['onto a note', 650, 220, []],
    ['onto a group', 250, 380, []],
    ['onto the background', 900, 700, []],
  ])('a connect drag %s', (_, x, y, expected) => {
    const { state: after, requests } = run(state(['b']), [
      ['press', 335, 27, { on: 'connect-handle' }],
      ['move', x, y],
      ['up', x, y],
    ]);
    expect(requests).toEqual(expected);
    expect(after.selection).toEqual(['b']);
    // The line drawn during the drag has to go whether or not a connection was requested.
    expect(after.connect).toBeNull();
  });

  it('shows whether the target is allowed, and connects all the same', () => {
    // Refuses every pair of elements, to separate what is shown during the drag from what is
    // requested at its end.
    const refusing = scene(SHAPES, () => false);
    const moving = run(
      state(['b']),
      [
        ['press', 335, 27, { on: 'connect-handle' }],
        ['move', 450, 20],
      ],
      refusing,
    );
    // The line starts at the centre of b, 200 + 60 and 0 + 27.5, and not at the handle where the
    // press landed.
    expect(moving.state.connect).toEqual({
      from: { x: 260, y: 27.5 },
      to: { x: 450, y: 20 },
      targetId: 'c',
      allowed: false,
    });
    // A refused target changes the drawn line and not the request, so whoever receives connectTo
    // must deal with pairs that are not allowed.
    expect(run(moving.state, [['up', 450, 20]], refusing).requests).toEqual([
      { kind: 'connectTo', source: 'b', target: 'c' },
    ]);
  });
});

describe('clicks', () => {
  const connection: Pressed = { on: 'connection', connectionId: 'k', conceptId: 'r' };
  // Columns: name, selection before, what was pressed, whether the click extends, selection after,
  // requests. Taking a shape out of the selection requests no select, and neither does a note,
  // which has no concept.
  it.each<[string, string[], Pressed, boolean, string[], Request[]]>([
    [
      'a plain click selects the shape alone',
      ['b', 'c'],
      on('a'),
      false,
      ['a'],
      [{ kind: 'select', conceptId: 'e-a' }],
    ],
    ['a plain click on the background empties', ['b'], BACKGROUND, false, [], []],
    [
      'a plain click on a connection selects its relationship',
      ['b'],
      connection,
      false,
      [],
      [{ kind: 'select', conceptId: 'r' }],
    ],
    ['a Shift-click appends', ['b'], on('a'), true, ['b', 'a'], [{ kind: 'select', conceptId: 'e-a' }]],
    ['a Shift-click takes a selected shape out', ['b', 'a'], on('a'), true, ['b'], []],
    ['a Shift-click on a connection does nothing', ['b'], connection, true, ['b'], []],
    [
      'a click on a locked shape selects it',
      [],
      on('l'),
      false,
      ['l'],
      [{ kind: 'select', conceptId: 'e-l' }],
    ],
    ['a click on a note selects it, naming no concept', ['a'], on('t'), false, ['t'], []],
    [
      'a click on a badge selects its concept and empties the shapes',
      ['a'],
      { on: 'badge', conceptId: 'x' },
      false,
      [],
      [{ kind: 'select', conceptId: 'x' }],
    ],
  ])('%s', (_, selection, pressed, extending, expectedSelection, expected) => {
    // Press and release share one point, so the gesture stays under the threshold and ends as a
    // click.
    const result = run(state(selection), [
      ['press', 1, 1, pressed],
      ['up', 1, 1, { extending }],
    ]);
    expect(result.state.selection).toEqual(expectedSelection);
    expect(result.requests).toEqual(expected);
  });

  it('a middle-button click and a pan change nothing but the viewport', () => {
    const middle = run(state(['a']), [
      ['press', 10, 10, on('b'), 1],
      ['up', 10, 10],
    ]);
    // Compares the whole state, which also shows that no gesture is left behind after the release.
    expect(middle).toEqual({ state: state(['a']), requests: [] });
    // With space held, a press on a shape pans and does not move the shape.
    const pan = run(state(['a'], { spaceHeld: true }), [
      ['press', 10, 10, on('b')],
      ['move', 11, 12],
      ['move', 20, 30],
    ]);
    // The first move past the threshold catches up with the whole distance.
    expect(pan.state.viewport).toEqual({ x: 10, y: 20, scale: 1 });
    // Set while the pan runs and cleared by the release below, which also must not select b
    // although the press landed on it.
    expect(pan.state.panning).toBe(true);
    const ended = run(pan.state, [['up', 20, 30]]);
    expect(ended.state.selection).toEqual(['a']);
    expect(ended.state.panning).toBe(false);
  });
});

describe('selection box', () => {
  // The four numbers are the corner where the drag starts and the one where it ends. The box from
  // 190, -10 to 530, 60 holds b and c completely. With Shift, t stays first in the selection but
  // is a note, so the select request names the concept of b.
  it.each<[string, string[], number, number, number, number, boolean, string[], Request[]]>([
    [
      'selects exactly the shapes wholly inside',
      ['t'],
      190,
      -10,
      530,
      60,
      false,
      ['b', 'c'],
      [{ kind: 'select', conceptId: 'e-b' }],
    ],
    [
      'dragged either way round',
      [],
      530,
      60,
      190,
      -10,
      false,
      ['b', 'c'],
      [{ kind: 'select', conceptId: 'e-b' }],
    ],
    [
      'with Shift appends the new ones',
      ['t', 'b'],
      190,
      -10,
      530,
      60,
      true,
      ['t', 'b', 'c'],
      [{ kind: 'select', conceptId: 'e-b' }],
    ],
    ['holding nothing empties the selection', ['b'], 900, 700, 950, 750, false, [], []],
    ['holding nothing with Shift keeps the selection', ['t'], 900, 700, 950, 750, true, ['t'], []],
    ['from a locked shape', [], 610, 60, 190, -10, false, ['b', 'c'], [{ kind: 'select', conceptId: 'e-b' }]],
  ])('%s', (_, selection, x1, y1, x2, y2, extending, expectedSelection, expected) => {
    // The start at 610 marks the row that begins on the locked shape, which opens a box instead of
    // moving. That box ends at 610 while l begins at 600, so l is not wholly inside and stays out.
    const pressed = x1 === 610 ? on('l') : BACKGROUND;
    const result = run(state(selection), [
      ['press', x1, y1, pressed],
      ['move', x2, y2],
      ['up', x2, y2, { extending }],
    ]);
    expect(result.state.selection).toEqual(expectedSelection);
    expect(result.requests).toEqual(expected);
    // The drawn box must not outlive the gesture, even when it held nothing.
    expect(result.state.selectionBox).toBeNull();
  });

  it('shows the box in view pixels while dragging', () => {
    // The press at 100, 50 is the view's origin under this viewport. Moving 100 pixels each way at
    // scale 0.5 covers 200 in the view, hence a box of 200 by 200.
    const zoomed = state([], { viewport: { x: 100, y: 50, scale: 0.5 } });
    const { state: after } = run(zoomed, [
      ['press', 100, 50, BACKGROUND],
      ['move', 200, 150],
    ]);
    expect(after.selectionBox).toEqual({ x: 0, y: 0, width: 200, height: 200 });
  });
});

describe('gestures that end early', () => {
  // Past the threshold with b held, so a preview exists that the ending has to throw away.
  const dragging: Step[] = [
    ['press', 210, 10, on('b')],
    ['move', 250, 10],
  ];
  // A lost capture and a platform cancel differ for a selection box: the first leaves the
  // selection alone, the second still selects what the box holds. For a move, both drop the
  // change.
  it.each<[string, Step[], Step, string[]]>([
    ['a platform cancel during a move commits nothing', dragging, ['cancel'], ['b']],
    ['a lost capture during a move', dragging, ['lost'], ['b']],
    ['Esc during a move', dragging, ['key', 'Escape'], ['b']],
    [
      'a lost capture during a selection box',
      [
        ['press', 190, -10, BACKGROUND],
        ['move', 530, 60],
      ],
      ['lost'],
      ['b'],
    ],
    [
      'a platform cancel during a selection box still selects',
      [
        ['press', 190, -10, BACKGROUND],
        ['move', 530, 60],
      ],
      ['cancel'],
      ['b', 'c'],
    ],
    [
      'a platform cancel of a connection',
      [
        ['press', 335, 27, { on: 'connect-handle' }],
        ['move', 450, 20],
      ],
      ['cancel'],
      ['b'],
    ],
  ])('%s', (_, steps, ending, expectedSelection) => {
    // The extra release after the ending shows that the gesture is really over and cannot commit
    // late.
    const result = run(state(['b']), [...steps, ending, ['up', 260, 10]]);
    // Select requests are left out of the check, because a cancelled selection box may still make
    // one.
    expect(result.requests.filter((r) => r.kind !== 'select')).toEqual([]);
    expect(result.state.gesture).toBeNull();
    expect(result.state.preview.size).toBe(0);
    expect(result.state.selection).toEqual(expectedSelection);
  });

  it('Esc during a pan keeps the pan going and empties the selection', () => {
    // The pan goes 10 pixels before Escape and 10 after it, so the final x of 20 proves that the
    // key did not interrupt it. A move, by contrast, is ended by Escape and keeps its selection.
    const pan = run(state(['a'], { spaceHeld: true }), [
      ['press', 10, 10, BACKGROUND],
      ['move', 20, 10],
      ['key', 'Escape'],
    ]);
    expect(pan.state.selection).toEqual([]);
    expect(pan.state.gesture?.mode).toBe('pan');
    expect(run(pan.state, [['move', 30, 10]]).state.viewport.x).toBe(20);
  });

  it('ignores another pointer', () => {
    const pressed = run(state(), [['press', 210, 10, on('b')]]);
    // Calls pointer directly, as run sends everything as pointer 1. The state must be the very
    // value from before, not just an equal one.
    const other = pointer(pressed.state, { type: 'move', pointerId: 2, x: 400, y: 10, alt: false }, SCENE);
    expect(other.state).toBe(pressed.state);
  });
});
