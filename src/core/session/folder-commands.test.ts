/*
 * Runs each folder command against a small in-memory model, mostly through a real `Session`, and
 * checks its label, its refusals, its no-ops and its undo. A command's label is fixed when it is
 * built, while its checks and changes wait for `apply`; that is why one table can share a single
 * model and tests that commit build their own. Where a model must be left or put back exactly as
 * it was, its whole snapshot is compared as text taken before and after.
 */
import { describe, expect, it } from 'vitest';
import { Archimate } from 'amkit';
import { Session } from './session';
import { createFolder, deleteFolder, moveToFolder, renameFolder } from './folder-commands';

/** Business › Processes › Sub; a clerk in Processes shown on a view with a relationship to a role. */
function fixture() {
  const model = new Archimate();
  const business = model.getFolder('business').id;
  model.createFolder(business, { id: 'procs', name: 'Processes' });
  model.createFolder('procs', { id: 'sub', name: 'Sub' });
  model.upsertElement({ id: 'clerk', type: 'BusinessActor', name: 'Clerk' });
  model.upsertElement({ id: 'role', type: 'BusinessRole', name: 'Role' });
  // Without a name on purpose: together with the unnamed relationship it exercises the fallback
  // wording in `itemName`.
  model.upsertElement({ id: 'junction', type: 'Junction' });
  model.upsertRelationship({
    id: 'assigned',
    type: 'AssignmentRelationship',
    name: '',
    source: 'clerk',
    target: 'role',
  });
  model.moveElementToFolder('clerk', 'procs');
  model.createView('Main', { id: 'view' });
  const a = model.addDiagramObject('view', 'clerk', { x: 0, y: 0, width: 120, height: 55 });
  const b = model.addDiagramObject('view', 'role', { x: 200, y: 0, width: 120, height: 55 });
  // A connection joins the two shapes by their own ids, not by the element ids. Deleting the
  // clerk's folder therefore has a shape, a relationship and a connection to take along.
  model.addConnection('view', a.id, b.id, 'assigned');
  return { model, business, session: new Session(model) };
}

/**
 * Array order shows in the text, so an item put back at another place among its siblings makes two
 * snapshots differ even when their contents match.
 */
const json = (model: Archimate) => JSON.stringify(model.snapshot());

describe('folder command labels', () => {
  // Built in the `describe` body because the table below is evaluated while tests are collected,
  // before a hook could run. Sharing is fine here: these commands are never applied.
  const { model, business } = fixture();
  it.each([
    ['create', createFolder(model, 'procs', '  Ideas '), 'New folder “Ideas” in “Processes”'],
    ['rename', renameFolder(model, 'sub', 'Other'), 'Rename folder “Sub”'],
    ['delete', deleteFolder(model, 'procs'), 'Delete folder “Processes”'],
    ['move a folder', moveToFolder(model, 'sub', business), 'Move folder “Sub” to “Business”'],
    ['move an element', moveToFolder(model, 'clerk', 'sub'), 'Move “Clerk” to “Sub”'],
    [
      'move an unnamed relationship',
      moveToFolder(model, 'assigned', model.getFolder('relations').id),
      'Move unnamed relationship to “Relations”',
    ],
    [
      'move an unnamed junction, named like an unnamed relationship',
      moveToFolder(model, 'junction', model.getFolder('other').id),
      'Move unnamed relationship to “Other”',
    ],
  ])('%s', (_name, command, label) => {
    expect(command.label).toBe(label);
  });
});

describe('refusals leave the model as it was', () => {
  // The rows hold builders instead of commands, since each case gets its fresh model only when it
  // runs.
  it.each([
    ['a blank folder name', (m: Archimate) => createFolder(m, 'procs', '   '), 'A folder needs a name.'],
    [
      'an unknown parent',
      (m: Archimate) => createFolder(m, 'nope', 'X'),
      'There is no folder with id "nope".',
    ],
    ['renaming to a blank name', (m: Archimate) => renameFolder(m, 'sub', ' '), 'A folder needs a name.'],
    [
      'renaming an unknown folder',
      (m: Archimate) => renameFolder(m, 'nope', 'X'),
      'There is no folder with id "nope".',
    ],
    [
      'renaming a top-level folder',
      (m: Archimate) => renameFolder(m, m.getFolder('business').id, 'X'),
      'Top-level folders cannot be renamed or deleted: the file format requires them.',
    ],
    [
      'deleting a top-level folder',
      (m: Archimate) => deleteFolder(m, m.getFolder('diagrams').id),
      'Top-level folders cannot be renamed or deleted: the file format requires them.',
    ],
    [
      'moving into a subfolder',
      (m: Archimate) => moveToFolder(m, 'procs', 'sub'),
      'A folder cannot move into itself or a folder inside it.',
    ],
    [
      'moving to another top-level folder',
      (m: Archimate) => moveToFolder(m, 'clerk', m.getFolder('application').id),
      'It can only move to “Business” or a folder inside it.',
    ],
  ])('%s', (_name, build, reason) => {
    const { model, session } = fixture();
    // Taken before the command is built, so a change made while building would fail the comparison
    // too.
    const before = json(model);
    const command = build(model);
    // The label opens the message even when it had to fall back: creating in "nope" reads New
    // folder “X” in folder, because that parent has no name to quote.
    expect(session.commit(command)).toEqual({
      ok: false,
      message: `${command.label} was rejected: ${reason}`,
      issues: [],
    });
    expect(json(model)).toBe(before);
  });

  it('a taken id is refused', () => {
    const { model, session } = fixture();
    const command = createFolder(model, 'procs', 'Ideas');
    // The command picked its id when it was built, so an element can still claim that id before
    // the commit. `apply` has to check again against the model it is given.
    model.upsertElement({ id: command.id, type: 'BusinessActor', name: 'Squatter' });
    expect(session.commit(command)).toMatchObject({
      message: `${command.label} was rejected: The id "${command.id}" is already in use.`,
    });
  });
});

describe('no-op commands leave no undo step', () => {
  // A rename trims before it compares, so "  Sub " equals "Sub" and `apply` answers null. A move
  // returns early when the item's parent is already the target folder.
  it.each([
    ['renaming to the same name with spaces around it', (m: Archimate) => renameFolder(m, 'sub', '  Sub ')],
    ['moving an element into the folder it is in', (m: Archimate) => moveToFolder(m, 'clerk', 'procs')],
    ['moving a folder into its parent', (m: Archimate) => moveToFolder(m, 'sub', 'procs')],
  ])('%s', (_name, build) => {
    const { model, session } = fixture();
    expect(session.commit(build(model))).toEqual({ ok: true, changed: false });
    expect(session.canUndo).toBe(false);
  });
});

describe('undo and redo', () => {
  it('creating a folder is undone by deleting it and redone with the same id', () => {
    const { model, session } = fixture();
    const command = createFolder(model, 'procs', ' Ideas ');
    expect(session.commit(command)).toEqual({ ok: true, changed: true });
    expect(model.getFolderById(command.id)).toMatchObject({ name: 'Ideas' });
    // The new folder is placed after its existing sibling.
    expect(model.getFolderById('procs')!.folders.map((f) => f.id)).toEqual(['sub', command.id]);
    session.undo();
    expect(model.getFolderById(command.id)).toBeUndefined();
    // Redo runs `apply` again, but the id was fixed at building, so the folder returns under the
    // id that other steps may refer to.
    session.redo();
    expect(model.getFolderById(command.id)).toMatchObject({ name: 'Ideas' });
  });

  it('renaming is undone to the old name', () => {
    const { model, session } = fixture();
    session.commit(renameFolder(model, 'sub', ' Later '));
    expect(model.getFolderById('sub')!.name).toBe('Later');
    session.undo();
    expect(model.getFolderById('sub')!.name).toBe('Sub');
  });

  it('deleting a folder takes its contents and what shows them; undo brings everything back', () => {
    const { model, session } = fixture();
    const before = json(model);
    expect(session.commit(deleteFolder(model, 'procs'))).toEqual({ ok: true, changed: true });
    expect(model.getFolderById('sub')).toBeUndefined();
    expect(model.getElement('clerk')).toBeUndefined();
    expect(model.getRelationship('assigned')).toBeUndefined();
    // The clerk's shape has left the view with its element; the role sits outside the deleted
    // folder and keeps its shape.
    expect(model.getView('view')!.children.map((c) => c.archimateElement)).toEqual(['role']);
    session.undo();
    expect(json(model)).toBe(before);
  });

  it('moving restores the exact old place among siblings on undo', () => {
    const { model, session } = fixture();
    const before = json(model);
    session.commit(moveToFolder(model, 'clerk', 'sub'));
    expect(model.getFolderById('sub')!.items).toEqual(['clerk']);
    expect(model.getFolderById('procs')!.items).toEqual([]);
    // "sub" now holds the clerk and carries it along, so the undos must run in reverse: first
    // "sub" returns under "procs", then the clerk returns to "procs".
    session.commit(moveToFolder(model, 'sub', model.getFolder('business').id));
    expect(model.getFolder('business').folders.map((f) => f.id)).toEqual(['procs', 'sub']);
    session.undo();
    session.undo();
    expect(json(model)).toBe(before);
  });
});
