/*
 * Checks where items lie among the folders, which moves are refused and with what sentence, and
 * which targets are offered. A fresh fixture per suite gives fixed ids, so the expected values can
 * name folders directly; only the built-in top-level folders' ids are read from the model. Within
 * a suite the cases share that model and only read it, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Archimate } from 'amkit';
import { moveRefusal, moveTargets, parentFolderOf, topLevelOf } from './folders';

/** Business › Processes › Sub, Business › Empty, Application › Apps; a clerk in Processes, a role at the top. */
function fixture() {
  const model = new Archimate();
  const business = model.getFolder('business').id;
  const application = model.getFolder('application').id;
  model.createFolder(business, { id: 'procs', name: 'Processes' });
  model.createFolder('procs', { id: 'sub', name: 'Sub' });
  model.createFolder(business, { id: 'empty', name: 'Empty' });
  model.createFolder(application, { id: 'apps', name: 'Apps' });
  model.upsertElement({ id: 'clerk', type: 'BusinessActor', name: 'Clerk' });
  model.upsertElement({ id: 'role', type: 'BusinessRole', name: 'Role' });
  // Moved after both elements exist: the clerk then tests a nested parent, while the role stays
  // directly in Business and tests the fallback to the top-level folder.
  model.moveElementToFolder('clerk', 'procs');
  model.createView('Main', { id: 'view' });
  return { model, business, application };
}

describe('topLevelOf and parentFolderOf', () => {
  const { model, business } = fixture();
  // Columns are the id, its top-level key and its parent folder. A top-level folder answers itself
  // as its parent, and an unknown id gives null for both.
  it.each([
    ['a nested folder', 'sub', 'business', 'procs'],
    ['a top-level folder', business, 'business', business],
    ['an element in a nested folder', 'clerk', 'business', 'procs'],
    ['an element at the top', 'role', 'business', business],
    ['a view', 'view', 'diagrams', model.getFolder('diagrams').id],
    ['an unknown id', 'nope', null, null],
  ])('%s', (_name, id, key, parent) => {
    expect(topLevelOf(model, id)).toBe(key);
    expect(parentFolderOf(model, id)).toBe(parent);
  });
});

describe('moveRefusal', () => {
  const { model, business } = fixture();
  // A null expectation means the move is allowed. Moving the clerk to the folder it is already in
  // counts as allowed, while moving a folder into itself does not.
  it.each([
    ['an unknown folder', 'clerk', 'nowhere', 'There is no folder with id "nowhere".'],
    [
      'a top-level folder',
      business,
      'procs',
      'Top-level folders cannot be moved: the file format requires them.',
    ],
    ['a folder into itself', 'procs', 'procs', 'A folder cannot move into itself or a folder inside it.'],
    [
      'a folder into its subfolder',
      'procs',
      'sub',
      'A folder cannot move into itself or a folder inside it.',
    ],
    [
      'an unknown item',
      'ghost',
      'procs',
      'There is no element, relationship, view or folder with id "ghost".',
    ],
    [
      'an element to another top-level folder',
      'clerk',
      'apps',
      'It can only move to “Business” or a folder inside it.',
    ],
    [
      'a folder to another top-level folder',
      'sub',
      'apps',
      'It can only move to “Business” or a folder inside it.',
    ],
    ['an element within its top-level folder', 'clerk', 'sub', null],
    ['an element to its own folder', 'clerk', 'procs', null],
    ['a folder to its top-level folder', 'sub', business, null],
  ])('%s', (_name, id, folderId, expected) => {
    expect(moveRefusal(model, id, folderId)).toBe(expected);
  });

  it('checks the reasons in order: an unknown folder comes before everything else', () => {
    // Both ids are unknown here, so the sentence shows that the destination is looked at first.
    expect(moveRefusal(model, 'ghost', 'nowhere')).toBe('There is no folder with id "nowhere".');
    // This move also crosses from Business to Application; the answer must be the one about
    // top-level folders, not the one about leaving Business.
    expect(moveRefusal(model, business, 'apps')).toBe(
      'Top-level folders cannot be moved: the file format requires them.',
    );
  });

  it('names the top-level folder as the model names it', () => {
    // Its own model: renaming the shared one would change what the other cases expect.
    const { model, business } = fixture();
    model.updateFolderById(business, { name: 'Geschäft' });
    expect(moveRefusal(model, 'clerk', 'apps')).toBe('It can only move to “Geschäft” or a folder inside it.');
  });
});

describe('moveTargets', () => {
  const { model, business } = fixture();
  // Folds each option into one string, so "Sub@2" pins both the label and the nesting depth, and
  // the array pins the order.
  const targets = (id: string) => moveTargets(model, id).map((o) => `${o.label}@${o.depth}`);
  it.each([
    [
      'an element: its top-level folder, then nested ones depth first',
      'clerk',
      ['Business@0', 'Processes@1', 'Sub@2', 'Empty@1'],
    ],
    ['a nested folder leaves out itself and what is inside it', 'procs', ['Business@0', 'Empty@1']],
    ['a top-level folder cannot move', business, []],
    ['an unknown id', 'nope', []],
  ])('%s', (_name, id, expected) => {
    expect(targets(id)).toEqual(expected);
  });

  it('offers folder ids', () => {
    // Sub itself is left out, but its present parent `procs` is still offered.
    expect(moveTargets(model, 'sub').map((o) => o.id)).toEqual([business, 'procs', 'empty']);
  });
});
