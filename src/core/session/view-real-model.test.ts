/*
 * Runs duplication and removal through a `Session` on a model parsed from an `.archimate` file on
 * disk. Both tests parse the text afresh, pick the first group that directly holds a
 * `DiagramObject`, commit one command and compare what the session's model holds afterwards.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Archimate, type View, type ViewChild } from 'amkit';
import { Session } from './session';
import { allShapes, duplicateOnView, findShape, removeFromView } from './view-commands';

const here = dirname(fileURLToPath(import.meta.url));
const text = readFileSync(resolve(here, '../../../../shared/testdata/models/gemma-small.archimate'), 'utf8');

/** The first view with a group that holds an element's shape, with that group and shape. */
function groupedShape(model: Archimate): { view: View; group: ViewChild; shape: ViewChild } {
  for (const view of model.listViews({ type: 'ArchimateDiagramModel' })) {
    for (const group of allShapes(view.children).filter((s) => s.type === 'Group')) {
      // Only direct children count, so `group` is the shape's parent. Groups inside groups still
      // get their turn, because `allShapes` lists every depth.
      const shape = group.children.find((c) => c.type === 'DiagramObject');
      if (shape) return { view, group, shape };
    }
  }
  throw new Error('no grouped shape');
}

describe('view commands on a real model', () => {
  it('duplicates a grouped shape into its group and passes validation', () => {
    const session = new Session(Archimate.fromXml(text));
    const { view, group, shape } = groupedShape(session.model);
    const command = duplicateOnView(session.model, view.id, shape.id);
    expect(session.commit(command)).toEqual({ ok: true, changed: true });
    // The view is read again after the commit, and `command.shapeId` has a value only once the
    // command has been applied.
    const copy = findShape(session.model.getView(view.id)!.children, group.id)!.children.find(
      (c) => c.id === command.shapeId,
    );
    expect(copy?.bounds).toEqual({
      ...shape.bounds,
      x: shape.bounds.x + 24,
      y: shape.bounds.y + 24,
    });
  });

  it('removes a group with everything in it and one undo restores the identical model', () => {
    const session = new Session(Archimate.fromXml(text));
    const { view, group } = groupedShape(session.model);
    const before = JSON.stringify(session.model.snapshot());
    const elements = session.model.listElements().length;
    expect(session.commit(removeFromView(session.model, view.id, [group.id])).ok).toBe(true);
    const left = allShapes(session.model.getView(view.id)!.children).map((s) => s.id);
    // The ids to look for are the group's own and those at any depth in it, taken from the group
    // picked before the removal.
    expect(left.filter((id) => allShapes([group]).some((s) => s.id === id))).toEqual([]);
    expect(session.model.listElements()).toHaveLength(elements);
    session.undo();
    // Comparing the serialised text also notices a changed order of children, not just missing
    // ones.
    expect(JSON.stringify(session.model.snapshot())).toBe(before);
  });
});
