/*
 * Checks the geometry and classification of both notations: figures, which have their type's own
 * shape, and boxes, whose outline depends on the kind of type. Expected paths are exact strings,
 * so they also fix the order of points and the rounding of numbers. Most sizes are 120 by 55,
 * where many features have their full pixel size; smaller ones show the caps at a share of the
 * width or height. Names that are no element type are tried as well, since lookups must answer for
 * them without failing.
 */
import { describe, expect, it } from 'vitest';
import { archimateElementTypes } from 'amkit';
import { boxOutline, boxShape, cornerGlyph, cut, noteOutline, tabOutline } from './box';
import { figure, hasFigure, pictogramArea } from './figure';
import { notationLayer } from './layers';

describe('figures', () => {
  // Each row holds the type, the outline, the detail paths and the label box. For BusinessProcess
  // the head is min(24, 120 / 3) = 24 and the inset min(12, 55 / 5) = 11, so the shaft runs from y
  // 11 to 44 and the head starts at x 96.
  it.each([
    [
      'BusinessRole',
      'M10,0 H110 A10,27.5 0 0 1 110,55 H10 A10,27.5 0 0 1 10,0 Z',
      ['M100,27.5 A10,27.5 0 1 1 120,27.5 A10,27.5 0 1 1 100,27.5 Z'],
      [0, 0, 100, 55],
    ],
    ['BusinessProcess', 'M0,11 L96,11 L96,0 L120,27.5 L96,55 L96,44 L0,44 Z', [], [0, 11, 108, 44]],
    ['BusinessEvent', 'M0,0 H106 A14,27.5 0 0 1 106,55 H0 L10,27.5 Z', [], [5, 0, 108, 55]],
    [
      'Representation',
      'M0,0 L120,0 L120,51 Q90,43 60,51 T0,51 Z',
      ['M0,0 L120,0 L120,14 L0,14 Z'],
      [0, 14, 120, 33],
    ],
    [
      'ApplicationComponent',
      'M10,0 L120,0 L120,55 L10,55 Z M0,10 L20,10 L20,20 L0,20 Z M0,30 L20,30 L20,40 L0,40 Z',
      ['M0,10 L20,10 L20,20 L0,20 Z', 'M0,30 L20,30 L20,40 L0,40 Z'],
      [20, 0, 100, 55],
    ],
    [
      'Device',
      'M4,0 H116 A4,4 0 0 1 120,4 V39 A4,4 0 0 1 116,43 H4 A4,4 0 0 1 0,39 V4 A4,4 0 0 1 4,0 Z M12,43 L108,43 L120,55 L0,55 Z',
      [],
      [0, 0, 120, 43],
    ],
    [
      'Resource',
      'M4,0 H109 A4,4 0 0 1 113,4 V51 A4,4 0 0 1 109,55 H4 A4,4 0 0 1 0,51 V4 A4,4 0 0 1 4,0 Z M113,18.33 L120,18.33 L120,36.67 L113,36.67 Z',
      ['M6,13.75 V41.25 M12,13.75 V41.25 M18,13.75 V41.25'],
      [20, 0, 93, 55],
    ],
    [
      'BusinessInterface',
      'M33.5,27.5 A26.49,26.49 0 1 1 86.5,27.5 A26.49,26.49 0 1 1 33.5,27.5 Z',
      [],
      [0, 0, 120, 55],
    ],
  ])('%s at 120 by 55', (type, outline, details, [x, y, width, height]) => {
    const f = figure(type, 120, 55)!;
    expect(f.outline).toBe(outline);
    expect(f.details.map((p) => p.d)).toEqual(details);
    expect(f.text).toEqual({ x, y, width, height });
  });

  // At 30 by 20 the shares take over: the head is 30 / 3 = 10, the inset 20 / 5 = 4 and the label
  // is 30 - 10 / 2 = 25 wide. The node's depth is the smallest of 12, 40 / 4 and 30 / 4, so 7.5.
  it('shrinks features with the shape', () => {
    const process = figure('BusinessProcess', 30, 20)!;
    expect(process.outline).toBe('M0,4 L20,4 L20,0 L30,10 L20,20 L20,16 L0,16 Z');
    expect(process.text).toEqual({ x: 0, y: 4, width: 25, height: 16 });
    expect(figure('Node', 40, 30)!.outline).toBe('M0,7.5 L7.5,0 L40,0 L40,22.5 L32.5,30 L0,30 Z');
    expect(figure('BusinessService', 120, 55)!.outline).toContain('A27.5,27.5');
  });

  // The outline of a pictogram is made of its parts with the layer fill; these glyphs have none,
  // so it is an empty string and the details carry the whole drawing.
  it.each(['Plateau', 'WorkPackage', 'DistributionNetwork'])('%s has no outline, only details', (type) => {
    const f = figure(type, 120, 55)!;
    expect(f.outline).toBe('');
    expect(f.details.length).toBeGreaterThan(0);
  });

  // Both layer parts are in the outline, counted by their closing Z. Only the first is left out of
  // the details, so the second is painted once more over it.
  it('keeps later layer parts among the details, painted again', () => {
    const f = figure('BusinessCollaboration', 120, 55)!;
    expect(f.outline.split('Z').length - 1).toBe(2);
    expect(f.details.map((p) => p.fill)).toEqual(['layer', 'none']);
  });

  // Starts from the library's own list, so an element type added there without a figure fails this
  // test. The names in the loop are a diagram, an empty name, an unknown one and a relationship.
  it('gives a figure to every element type but Path, Grouping and Junction', () => {
    const without = archimateElementTypes.filter((t) => !hasFigure(t));
    expect(without).toEqual(['Path', 'Grouping', 'Junction']);
    for (const t of ['ArchimateDiagramModel', '', 'Nonsense', 'FlowRelationship']) {
      expect(hasFigure(t)).toBe(false);
      expect(figure(t, 120, 55)).toBeNull();
    }
  });

  // In the first row the height limits the square, and the spare 50 of width is split into 25 on
  // each side. In the second the width limits it, and the spare height is all left above.
  it.each([
    [100, 50, 1, { x: 25, y: 0, width: 50, height: 50 }],
    [50, 100, 1, { x: 0, y: 50, width: 50, height: 50 }],
  ])('places content of ratio %#', (w, h, ratio, box) => expect(pictogramArea(w, h, ratio)).toEqual(box));
});

describe('box notation', () => {
  // ImplementationEvent is rounded by the ending of its name. WorkPackage and Capability have none
  // of those endings and depend on being listed. Unknown and empty names fall through to the
  // rectangle.
  it.each([
    ['Junction', 'circle'],
    ['Grouping', 'tab'],
    ['Value', 'cut'],
    ['ImplementationEvent', 'rounded'],
    ['WorkPackage', 'rounded'],
    ['Capability', 'rounded'],
    ['Resource', 'rectangle'],
    ['Plateau', 'rectangle'],
    ['', 'rectangle'],
    ['Whatever', 'rectangle'],
  ])('boxShape(%j) is %s', (type, shape) => expect(boxShape(type)).toBe(shape));

  // In the third row the tab of 60 is capped at the width 40 and its height 18 at 10, so several
  // points coincide but the path stays inside the shape.
  it.each([
    [boxOutline('Junction', 15, 15), 'M0,7.5 A7.5,7.5 0 1 1 15,7.5 A7.5,7.5 0 1 1 0,7.5 Z'],
    [tabOutline(400, 140, 60), 'M0,0 L60,0 L60,18 L400,18 L400,140 L0,140 Z'],
    [tabOutline(40, 10, 60), 'M0,0 L40,0 L40,10 L40,10 L40,10 L0,10 Z'],
    [boxOutline('Grouping', 100, 50), 'M0,0 L50,0 L50,18 L100,18 L100,50 L0,50 Z'],
    [noteOutline(185, 80), 'M0,0 L185,0 L185,70 L175,80 L0,80 Z'],
    [
      boxOutline('', 120, 55),
      'M2,0 H118 A2,2 0 0 1 120,2 V53 A2,2 0 0 1 118,55 H2 A2,2 0 0 1 0,53 V2 A2,2 0 0 1 2,0 Z',
    ],
  ])('outline %#', (d, expected) => expect(d).toBe(expected));

  // The corner point 7,0 is replaced by a curve that starts and ends 1.5 away from it: at 8.5,0
  // along the top, and at 5.94,1.06 on the diagonal, where 1.5 / √2 is 1.06.
  it('cuts motivation corners and softens them', () => {
    expect(cut(120, 55, 7).startsWith('M5.94,1.06 Q7,0 8.5,0 L111.5,0 Q113,0 114.06,1.06')).toBe(true);
    expect(boxOutline('Goal', 120, 55)).toBe(cut(120, 55, 7));
    expect(boxOutline('BusinessProcess', 120, 55).startsWith('M8,0 H112 A8,8')).toBe(true);
  });

  // The limits are inclusive: 32 by 24 still gets a glyph, at x = 32 - 4 - 16 = 12, while one
  // pixel less either way gives null.
  it.each([
    ['BusinessActor', 31, 55, null],
    ['BusinessActor', 120, 23, null],
    ['BusinessActor', 32, 24, { x: 12, y: 4 }],
    ['BusinessActor', 120, 55, { x: 100, y: 4 }],
    ['Junction', 120, 55, null],
    ['Grouping', 400, 140, null],
  ])('cornerGlyph(%s, %d, %d)', (type, w, h, at) => expect(cornerGlyph(type, w, h)).toEqual(at));
});

describe('colour groups', () => {
  // The name constructor is tried because each plain object inherits a member of that name, which
  // must not pass for a colour group.
  it.each([
    ['Equipment', 'physical'],
    ['Node', 'technology'],
    ['Path', 'technology'],
    ['Resource', 'strategy'],
    ['Stakeholder', 'motivation'],
    ['Deliverable', 'implementation'],
    ['WorkPackage', 'implementation'],
    ['Gap', 'migration'],
    ['Location', 'location'],
    ['Grouping', 'grouping'],
    ['Junction', 'junction'],
    ['FlowRelationship', 'relationship'],
    ['ArchimateDiagramModel', 'unknown'],
    ['', 'unknown'],
    ['constructor', 'unknown'],
  ])('notationLayer(%j) is %s', (type, group) => expect(notationLayer(type)).toBe(group));
});
