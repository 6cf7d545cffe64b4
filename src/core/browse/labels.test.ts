/*
 * Checks how types and concepts get their display names, how those names sort, and that the
 * modules behind them load where `Intl` is absent. The `conceptLabel` cases share one small model,
 * whose ids are made while the suite is collected, so the case table can use them directly. The
 * last test swaps a global and the module registry, and puts both back in `finally`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Archimate } from 'amkit';
import { compareLabels, conceptLabel, conceptLookup, typeLabel } from './labels';

describe('typeLabel', () => {
  // A space goes in only where a lower-case letter meets an upper-case one: `ABCThing` has no such
  // place, and in `myFancyType2X` the digit keeps `2X` together. `toString` would find an
  // inherited member if the label table were read without an own-key check.
  it.each([
    ['ArchimateDiagramModel', 'ArchiMate View'],
    ['SketchModel', 'Sketch View'],
    ['CanvasModel', 'Canvas'],
    ['BusinessActor', 'Business Actor'],
    ['AccessRelationship', 'Access Relationship'],
    ['Junction', 'Junction'],
    ['ABCThing', 'ABCThing'],
    ['myFancyType2X', 'my Fancy Type2X'],
    ['toString', 'to String'],
    ['', ''],
  ])('%j is %j', (type, expected) => {
    expect(typeLabel(type)).toBe(expected);
  });
});

describe('conceptLabel', () => {
  const model = new Archimate();
  const a = model.upsertElement({ type: 'BusinessActor', name: 'A' }).id;
  const unnamed = model.upsertElement({ type: 'BusinessRole' }).id;
  const junction = model.upsertElement({ type: 'Junction' }).id;
  const lookup = conceptLookup(model);

  it.each<[string, { type: string; name?: string; source?: string; target?: string }, string]>([
    ['a named concept', { type: 'BusinessActor', name: 'Customer' }, 'Customer'],
    [
      'an unnamed relationship to an unnamed element',
      { type: 'ServingRelationship', name: '', source: a, target: unnamed },
      'A → ?',
    ],
    [
      'an unnamed relationship with an unknown end',
      { type: 'FlowRelationship', source: 'gone', target: a },
      '? → A',
    ],
    ['an unnamed Junction', { type: 'Junction' }, '(unnamed Junction)'],
    ['an unnamed element', { type: 'BusinessRole', name: '' }, '(unnamed Business Role)'],
  ])('%s', (_name, concept, expected) => {
    expect(conceptLabel(concept, lookup)).toBe(expected);
  });

  it('the lookup finds elements and relationships, never views', () => {
    const view = model.createView('V').id;
    const relationship = model.upsertRelationship({
      type: 'AssignmentRelationship',
      name: '',
      source: a,
      target: unnamed,
    }).id;
    // A lookup indexes the model once, when it is made, so the relationship added above needs a
    // new one.
    const fresh = conceptLookup(model);
    expect(fresh(junction)?.type).toBe('Junction');
    expect(fresh(relationship)?.type).toBe('AssignmentRelationship');
    expect(fresh(view)).toBeUndefined();
  });
});

describe('compareLabels', () => {
  it('sorts with the locale collation, not by code unit', () => {
    // By code unit the order would be Z, a, b, é.
    expect(['b', 'Z', 'a', 'é'].sort(compareLabels)).toEqual(['a', 'b', 'é', 'Z']);
  });
});

describe('without Intl', () => {
  it('the type and command modules load and label without it, as in the script sandbox', async () => {
    // Modules already loaded would skip their top-level code, so the registry is emptied before
    // the dynamic imports run without `Intl`.
    vi.resetModules();
    vi.stubGlobal('Intl', undefined);
    try {
      const labels = await import('./labels');
      const types = await import('./element-types');
      const relationships = await import('./relationship-types');
      const commands = await import('../session/commands');
      expect(labels.typeLabel('BusinessActor')).toBe('Business Actor');
      expect(types.isElementType('Junction')).toBe(true);
      expect(relationships.isRelationshipType('FlowRelationship')).toBe(true);
      const model = new Archimate();
      const command = commands.createElement(model, { type: 'Node', name: 'N' });
      command.apply(model);
      expect(model.getElement(command.id!)?.name).toBe('N');
    } finally {
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });
});
