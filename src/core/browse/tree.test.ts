/*
 * Checks the model browser's tree from building to display: `buildTree` makes it by folder or by
 * type, `filterTree` narrows it, `flattenTree` turns it into rows and `visibleRange` picks the
 * rows to draw. Fixed expectations on a stored model and small hand-made ones come first. The
 * later suites change one model repeatedly and compare its tree with that of a separate model
 * holding the same content, because a tree built again may reuse parts of earlier ones. Random
 * steps come from a seeded generator, so a failing seed can be run again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Archimate, elementTypeToFolderKey } from 'amkit';
import {
  TOP_LEVEL_FOLDERS,
  ancestorIds,
  buildTree,
  filterTree,
  flattenTree,
  isLeaf,
  isTopLevelFolder,
  visibleRange,
  compareLabels,
  typeLabel,
} from './model-tree';
import type { TreeNode } from './model-tree';
import { viewsShowing } from '../view/concepts';
import { random } from '../../../tests/fixtures/random';

/**
 * Reads and parses the file on each call, so every caller owns its model and may change it. The
 * path is resolved from this module, not from the working directory.
 */
const gemmaSmall = () =>
  Archimate.fromXml(
    readFileSync(
      new URL('../../../../shared/testdata/models/gemma-small.archimate', import.meta.url),
      'utf8',
    ),
  );

/**
 * Ids from the stored model: the first three are folders nested in this order, and `PERSON` is an
 * element in the innermost.
 */
const BUSINESS = '4bef77d1-5a94-4d4d-b8b6-263e2797ac6d';
const THEMES = '9be7b3ee-6640-4921-819b-fc24e9c145b4';
const PRIVACY = '6276e290-05c8-4433-851a-5283bc0152e9';
const PERSON = 'id-df07a421-70bc-11e4-67ab-0050568a6153';

/**
 * Collects leaves depth first, in tree order. It looks below a leaf as well, so a leaf that
 * wrongly had children would add extra entries and fail the comparisons instead of going
 * unnoticed.
 */
const leaves = (nodes: TreeNode[]): TreeNode[] =>
  nodes.flatMap((n) => (isLeaf(n) ? [n, ...leaves(n.children)] : leaves(n.children)));
const find = (nodes: TreeNode[], id: string): TreeNode | undefined => {
  for (const n of nodes) {
    if (n.id === id) return n;
    const inner = find(n.children, id);
    if (inner) return inner;
  }
  return undefined;
};

describe('buildTree on a real model', () => {
  const model = gemmaSmall();
  // Shared by the tests of this suite, which only read the model and the trees.
  const trees = { folder: buildTree(model, 'folder'), type: buildTree(model, 'type') };

  it.each(['folder', 'type'] as const)(
    'the %s tree holds every element, relationship and view exactly once',
    (mode) => {
      const expected = [
        ...model.listElements().map((e) => `element:${e.id}`),
        ...model.listRelationships().map((r) => `relationship:${r.id}`),
        ...model.listViews().map((v) => `view:${v.id}`),
      ].sort();
      // The kind is part of the text, so a concept filed under the wrong kind fails even when its
      // id is right. Both lists are sorted because the tree's order differs from the model's.
      const found = leaves(trees[mode]).map((n) => `${n.kind}:${n.id}`);
      expect(found.sort()).toEqual(expected);
      // The fixed total of 498 catches a loss that would shorten the model's own lists and the
      // tree alike.
      expect(found.length).toBe(226 + 256 + 16);
    },
  );

  it('by folder, roots are the nine top-level folders with their stored names, in the format order', () => {
    expect(trees.folder.map((n) => n.label)).toEqual([
      'Strategy',
      'Business',
      'Application',
      'Technology & Physical',
      'Motivation',
      'Implementation & Migration',
      'Other',
      'Relations',
      'Views',
    ]);
    // Labels can be renamed in a file, so the order is also checked by id against the folder keys.
    expect(trees.folder.map((n) => n.id)).toEqual(TOP_LEVEL_FOLDERS.map((k) => model.getFolder(k).id));
    expect(trees.folder.every((n) => n.kind === 'folder' && n.type === undefined)).toBe(true);
  });

  it.each([
    [
      'a nested folder lists its subfolders, then its concepts in the file order',
      PRIVACY,
      ['bdae7084-f060-4f2f-bc70-a848e085f0e1', PERSON, 'id-df0ea901-70bc-11e4-67ab-0050568a6153'],
    ],
    [
      'a top-level folder lists nested folders first',
      BUSINESS,
      [
        '097244dd-2270-4aca-929d-7dea24bf1ab7',
        '0b0a986f-3ca6-477b-b272-77d6c5c6b4e2',
        '4352aea1-c4a6-4747-b583-307fff53b12a',
      ],
    ],
    [
      'a views folder holds views',
      'id-e1fa4174c17d4912a41330db24bd66d2',
      ['id-46863740e76a4b7fa7f64cc8bc6538de'],
    ],
  ])('%s', (_name, id, firstChildren) => {
    const node = find(trees.folder, id)!;
    // Only the start of the list is compared; the folder may hold more.
    expect(node.children.slice(0, firstChildren.length).map((c) => c.id)).toEqual(firstChildren);
  });

  it.each([
    [PERSON, 'element', 'natuurlijk persoon', 'BusinessObject'],
    [
      'id-46863740e76a4b7fa7f64cc8bc6538de',
      'view',
      'Ondersteuning van referentiecomponenten door technologiecomponenten',
      'ArchimateDiagramModel',
    ],
  ])('leaf %s is a %s labelled %s', (id, kind, label, type) => {
    // The empty `children` array must match in length too, so this also shows that the leaf has
    // nothing below it.
    expect(find(trees.folder, id)).toMatchObject({ kind, label, type, children: [] });
  });

  it('by type, groups follow the key order, are sorted by label within a key, and hold sorted leaves', () => {
    const groups = trees.type;
    expect(
      groups.every((g) => g.kind === 'group' && g.id === `type:${g.type}` && g.label === typeLabel(g.type!)),
    ).toBe(true);
    // Turns each group into the position of its type's top-level folder, so the folder order can
    // be checked as a sequence of numbers that never falls.
    const keys = groups.map((g) => TOP_LEVEL_FOLDERS.indexOf(elementTypeToFolderKey(g.type!)!));
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
    for (let i = 1; i < groups.length; i++) {
      // Labels are compared only between neighbours of the same folder key; across keys the folder
      // order wins, whatever the labels are.
      if (keys[i] === keys[i - 1])
        expect(compareLabels(groups[i - 1].label, groups[i].label)).toBeLessThanOrEqual(0);
    }
    for (const g of groups) {
      const labels = g.children.map((c) => c.label);
      // The sort is stable, so leaves with equal labels keep their places and cannot cause a false
      // failure.
      expect(labels).toEqual([...labels].sort(compareLabels));
      expect(g.children.every((c) => c.type === g.type)).toBe(true);
    }
    // A group holds a single type, so its first child tells what kind the whole group is.
    const relations = groups.filter((g) => g.children[0].kind === 'relationship');
    expect(relations[0].label).toBe('Access Relationship');
    expect(groups.at(-2)).toMatchObject({ label: 'ArchiMate View', id: 'type:ArchimateDiagramModel' });
    // Of the 16 views 15 are here, which leaves one for the Sketch View group that follows.
    expect(groups.at(-2)!.children).toHaveLength(15);
    expect(groups.at(-1)).toMatchObject({ label: 'Sketch View', id: 'type:SketchModel' });
  });
});

describe('labels', () => {
  it('an unnamed relationship shows its ends and an unnamed element or view its type', () => {
    const model = new Archimate();
    model.upsertElement({ id: 'shop', type: 'BusinessActor', name: 'Shop' });
    model.upsertElement({ id: 'anon', type: 'BusinessActor' });
    model.upsertRelationship({
      id: 'r',
      type: 'AssociationRelationship',
      name: '',
      source: 'shop',
      target: 'anon',
    });
    model.createView('', { id: 'v' });
    const tree = buildTree(model, 'folder');
    expect(find(tree, 'r')!.label).toBe('Shop → ?');
    expect(find(tree, 'anon')!.label).toBe('(unnamed Business Actor)');
    expect(find(tree, 'v')!.label).toBe('(unnamed ArchiMate View)');
  });

  it('by type, relation groups follow the element groups and views come last, each sorted by label', () => {
    const model = new Archimate();
    // Added out of order on purpose: B before A, Association before Assignment and Zed before
    // Alpha, so insertion order cannot pass for sorting.
    model.upsertElement({ id: 'b', type: 'BusinessRole', name: 'B' });
    model.upsertElement({ id: 'a', type: 'BusinessActor', name: 'A' });
    model.upsertElement({ id: 'loc', type: 'Location', name: 'Here' });
    model.upsertRelationship({
      id: 'r1',
      type: 'AssociationRelationship',
      name: '',
      source: 'a',
      target: 'b',
    });
    model.upsertRelationship({
      id: 'r2',
      type: 'AssignmentRelationship',
      name: '',
      source: 'a',
      target: 'b',
    });
    model.createView('Sketch', { id: 's', type: 'SketchModel' });
    model.createView('Zed', { id: 'v2' });
    model.createView('Canvas', { id: 'c', type: 'CanvasModel' });
    model.createView('Alpha', { id: 'v1' });
    const groups = buildTree(model, 'type');
    expect(groups.map((g) => g.label)).toEqual([
      'Business Actor',
      'Business Role',
      'Location',
      'Assignment Relationship',
      'Association Relationship',
      'ArchiMate View',
      'Canvas',
      'Sketch View',
    ]);
    expect(groups[5].children.map((c) => c.label)).toEqual(['Alpha', 'Zed']);
  });

  it('a concept in a nested folder appears only there; empty folders are kept', () => {
    const model = new Archimate();
    const business = model.getFolder('business').id;
    model.createFolder(business, { id: 'f1', name: 'Inner' });
    model.createFolder(business, { id: 'f2', name: 'Empty' });
    model.upsertElement({ id: 'a', type: 'BusinessActor', name: 'A' });
    model.upsertElement({ id: 'b', type: 'BusinessRole', name: 'B' });
    model.moveElementToFolder('a', 'f1');
    // Index 1 is Business, the second of the top-level folders after Strategy.
    const root = buildTree(model, 'folder')[1];
    // Both subfolders come before the element `b`, and `a` is missing because it was moved into
    // `f1`. The empty `f2` stays in the list, so a folder just created can be seen.
    expect(root.children.map((c) => c.id)).toEqual(['f1', 'f2', 'b']);
    expect(root.children[0].children.map((c) => c.id)).toEqual(['a']);
    expect(root.children[1].children).toEqual([]);
    expect(isTopLevelFolder(model, business)).toBe(true);
    expect(isTopLevelFolder(model, 'f1')).toBe(false);
  });
});

describe('filterTree', () => {
  // One tree serves all tests of this suite, which works only as long as filtering leaves its
  // input as it was.
  const tree = buildTree(gemmaSmall(), 'folder');

  it('an empty or blank query gives the nodes unchanged', () => {
    // Checks for the same array, not an equal one: a query without words makes no copy.
    expect(filterTree(tree, '')).toBe(tree);
    expect(filterTree(tree, '   ')).toBe(tree);
  });

  it.each(['  GEGEVENS ', 'eidas', 'zz-no-such-text'])(
    'the query %j keeps exactly the matching leaves with their folders',
    (query) => {
      const q = query.trim().toLowerCase();
      const kept = filterTree(tree, query);
      // Each query here is a single word, so a plain substring test gives the same matches as the
      // word filter. The comparison below also covers the order of the leaves.
      const expected = leaves(tree).filter((l) => l.label.toLowerCase().includes(q));
      expect(leaves(kept).map((l) => l.id)).toEqual(expected.map((l) => l.id));
      // A folder passes only if something is left in it at every level. An empty list passes as
      // well, which is the right outcome for the query that matches nothing.
      const noEmptyFolder = (nodes: TreeNode[]): boolean =>
        nodes.every((n) => isLeaf(n) || (n.children.length > 0 && noEmptyFolder(n.children)));
      expect(noEmptyFolder(kept)).toBe(true);
    },
  );

  it('a folder whose own name matches is dropped unless it keeps a leaf, and copies never touch the original', () => {
    // The folder "Ketensamenwerking" holds one leaf of its own name among others; no leaf of
    // "Bedrijfsactoren" has that folder's name.
    const chain = 'a2bc025c-39f3-4d4f-9f17-c0bf43649548';
    const actors = 'ae3d8dc4-bcaa-4c3f-98c4-6c59db358b15';
    expect(find(filterTree(tree, 'ketensamenwerking'), chain)!.children.map((c) => c.label)).toEqual([
      'Ketensamenwerking',
    ]);
    // Read from the original after filtering: it still has more children than the single one kept
    // in the copy.
    expect(find(tree, chain)!.children.length).toBeGreaterThan(1);
    // The folder is not empty to begin with, so its absence below is the filter's doing.
    expect(find(tree, actors)!.children.length).toBeGreaterThan(1);
    expect(find(filterTree(tree, 'Bedrijfsactoren'), actors)).toBeUndefined();
  });
});

describe('ancestorIds', () => {
  const model = gemmaSmall();
  const byFolder = buildTree(model, 'folder');
  const byType = buildTree(model, 'type');

  // The ids run from the root down to the parent and leave out the id asked for. A root and an
  // unknown id both give an empty list, so the result alone cannot tell them apart.
  it.each([
    ['an element in a nested folder', byFolder, PERSON, [BUSINESS, THEMES, PRIVACY]],
    ['a nested folder', byFolder, PRIVACY, [BUSINESS, THEMES]],
    ['a root', byFolder, BUSINESS, []],
    ['an id not in the tree', byFolder, 'nope', []],
    ['an element grouped by type', byType, PERSON, ['type:BusinessObject']],
    ['a group', byType, 'type:BusinessObject', []],
  ])('%s', (_name, nodes, id, expected) => {
    expect(ancestorIds(nodes, id)).toEqual(expected);
  });
});

describe('flattenTree', () => {
  const leaf = (id: string): TreeNode => ({ id, kind: 'element', label: id, children: [] });
  const nodes: TreeNode[] = [
    {
      id: 'f',
      kind: 'folder',
      label: 'f',
      children: [{ id: 'g', kind: 'folder', label: 'g', children: [leaf('a')] }, leaf('b')],
    },
    { id: 'e', kind: 'folder', label: 'e', children: [] },
  ];

  // Each row reads id, depth, expanded. In the last case `e` and `a` are asked to be open but
  // report false, since neither has children to show.
  it.each([
    ['nothing expanded', [], ['f:0:false', 'e:0:false']],
    ['the outer folder', ['f'], ['f:0:true', 'g:1:false', 'b:1:false', 'e:0:false']],
    ['everything', ['f', 'g', 'e', 'a'], ['f:0:true', 'g:1:true', 'a:2:false', 'b:1:false', 'e:0:false']],
  ])('%s', (_name, open, expected) => {
    const rows = flattenTree(nodes, (n) => (open as string[]).includes(n.id));
    expect(rows.map((r) => `${r.node.id}:${r.depth}:${r.expanded}`)).toEqual(expected);
  });
});

describe('visibleRange', () => {
  // The end is exclusive, and the first case shows a default overscan of 10: 2200 / 22 is row 100
  // and 2420 / 22 is row 110, widened to 90 and 120. Partly visible rows count: 225 / 22 rounds
  // down to 10 and 325 / 22 up to 15, which an overscan of 2 makes 8 and 17. Both ends are kept
  // within 0 and the total.
  it.each([
    [2200, 220, 22, 1000, undefined, 90, 120],
    [0, 220, 22, 5, undefined, 0, 5],
    [0, 220, 22, 1000, 0, 0, 10],
    [225, 100, 22, 1000, 2, 8, 17],
    [22_000, 220, 22, 1000, undefined, 990, 1000],
  ])(
    'scrollTop %d, height %d, row %d, total %d, overscan %s gives %d to %d',
    (top, height, row, total, overscan, start, end) => {
      expect(visibleRange(top, height, row, total, overscan)).toEqual({ start, end });
    },
  );
});

describe('a tree built again after a change', () => {
  it('shows the renamed concept and the relationship labels that name it, and filters by the new names', () => {
    const model = gemmaSmall();
    const before = buildTree(model, 'folder');
    // Nothing matches yet, so the matches found after the change can come only from the rename.
    expect(filterTree(before, 'renamed twice')).toEqual([]);
    const named = (id: string | undefined) => (id === undefined ? '' : (model.getElement(id)?.name ?? ''));
    // Needs an unnamed relationship, whose label is made of its ends' names, with both ends named
    // so that the expected text has no `?`.
    const relationship = model
      .listRelationships()
      .find((r) => !r.name && named(r.source) && named(r.target))!;
    const source = relationship.source!;
    model.updateElement(source, { name: 'Renamed Twice' });
    const after = buildTree(model, 'folder');
    expect(find(after, source)!.label).toBe('Renamed Twice');
    expect(find(after, relationship.id)!.label).toBe(`Renamed Twice → ${named(relationship.target)}`);
    // Other unnamed relationships of the same source also carry the new name, so the result may
    // hold more than these two.
    expect(leaves(filterTree(after, 'renamed twice')).map((n) => n.id)).toEqual(
      expect.arrayContaining([source, relationship.id]),
    );
    // The earlier tree keeps the old label: a rebuild must not write into nodes that were already
    // handed out.
    expect(find(before, source)!.label).not.toBe('Renamed Twice');
  });
});

describe('a tree asked for again', () => {
  it('is the very tree built before while the model stays as it was, in each mode, and follows each change and undo', () => {
    const model = gemmaSmall();
    const first = buildTree(model, 'folder');
    // The same object, not merely an equal one, so a caller can tell by identity that nothing
    // changed.
    expect(buildTree(model, 'folder')).toBe(first);
    const byType = buildTree(model, 'type');
    // The second model is parsed separately, so its tree cannot share anything with the one under
    // test.
    expect(byType).toEqual(buildTree(gemmaSmall(), 'type'));
    expect(buildTree(model, 'folder')).toEqual(first);
    const before = model.snapshot();
    const name = find(first, PERSON)!.label;
    model.updateElement(PERSON, { name: 'Renamed Person' });
    const changed = buildTree(model, 'folder');
    expect(find(changed, PERSON)!.label).toBe('Renamed Person');
    expect(buildTree(model, 'folder')).toBe(changed);
    // A restore must count as a change like any edit; otherwise the tree with the new name would
    // be returned again.
    model.restore(before);
    const undone = buildTree(model, 'folder');
    expect(find(undone, PERSON)!.label).toBe(name);
    // Writing the model out and reading it back gives a model with no earlier tree, which makes an
    // independent yardstick.
    expect(undone).toEqual(buildTree(Archimate.fromXml(model.toXml()), 'folder'));
  });
});

describe('a tree built again after many changes', () => {
  it.each([1, 2, 3])(
    'equals the tree of the same model read afresh, in both modes, after each of 40 seeded changes (seed %i)',
    (seed) => {
      const next = random(seed);
      // Draws one number per call. On an empty list it gives undefined, which is why the reconnect
      // and move steps check their pick before using it.
      const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
      const model = gemmaSmall();
      // Leaves kept from earlier builds of this model: the rebuild takes them where it can.
      buildTree(model, 'folder');
      // Both modes are built before the first change, so that every later build has earlier leaves
      // to start from.
      buildTree(model, 'type');
      // Read once, as no step here adds or deletes a folder.
      const folders = model.getFolders('business').map((f) => f.id);
      for (let step = 0; step < 40; step++) {
        // Listed again in each step, because an earlier one may have deleted concepts.
        const elements = model.listElements();
        const relationships = model.listRelationships();
        // Renames, an end renamed or unnamed under its unnamed relationships, ends moved, deletes, moves.
        switch (pick(['element', 'end', 'relationship', 'reconnect', 'delete', 'move', 'view'] as const)) {
          case 'element':
            model.updateElement(pick(elements).id, { name: pick(['', `Renamed ${step}`, 'Zz']) });
            break;
          case 'end': {
            const r = pick(relationships.filter((x) => !x.name));
            // Only the element changes, yet the label of every unnamed relationship on it has to
            // follow; a leaf reused merely because its own relationship is unchanged would show
            // the old name.
            model.updateElement(r.source!, { name: pick(['', `End ${step}`]) });
            break;
          }
          case 'relationship':
            model.updateElement(pick(relationships).id, { name: pick(['', `Link ${step}`]) });
            break;
          case 'reconnect': {
            // One no view shows (a shown one's connection would no longer join its ends), to
            // another element of its target's type, which the relationship rules allow alike.
            const r = pick(relationships.filter((x) => !x.name && viewsShowing(model, x.id).length === 0));
            const type = r && model.getElement(r.target!)?.type;
            if (type) model.updateElement(r.id, { target: pick(elements.filter((e) => e.type === type)).id });
            break;
          }
          case 'delete':
            model.deleteElement(pick(elements).id);
            break;
          case 'move': {
            const e = pick(elements.filter((x) => elementTypeToFolderKey(x.type) === 'business'));
            if (e && folders.length > 0) model.moveElementToFolder(e.id, pick(folders));
            break;
          }
          case 'view':
            model.updateElement(pick(model.listViews()).id, { name: pick(['', `View ${step}`]) });
            break;
        }
        // A new model object without kept leaves, so its trees are built from nothing and serve as
        // the expected result.
        const afresh = Archimate.fromXml(model.toXml());
        for (const mode of ['folder', 'type'] as const)
          expect(buildTree(model, mode), `step ${step}, ${mode}`).toEqual(buildTree(afresh, mode));
      }
    },
  );
});

describe('a tree built again after deletes, undos and redos', () => {
  // Lists the folders below the top-level ones, each before its own subfolders. The top-level
  // folders themselves are left out, so the delete step cannot pick one.
  const nestedFolders = (model: Archimate): string[] => {
    const out: string[] = [];
    const walk = (folders: readonly { id: string; folders: readonly unknown[] }[]) => {
      for (const f of folders) {
        out.push(f.id);
        walk(f.folders as never);
      }
    };
    for (const key of TOP_LEVEL_FOLDERS) walk(model.getFolders(key));
    return out;
  };

  it.each([1, 2, 3, 4])(
    'equals the tree built afresh, with its filtered rows, after each of 40 seeded steps (seed %i)',
    (seed) => {
      const next = random(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
      const model = gemmaSmall();
      buildTree(model, 'folder');
      buildTree(model, 'type');
      // Snapshots and restores, as the session's delete and move steps and their undos make them.
      const history = [model.snapshot()];
      // The position in `history` of the state the model is in: undo moves it down, redo up.
      let at = 0;
      for (let step = 0; step < 40; step++) {
        const choice = next();
        // About a quarter of the steps undo and fewer redo. At the start of the history an undo
        // draw falls through to the redo test, and when that is impossible too, a new change is
        // made.
        if (choice < 0.25 && at > 0) model.restore(history[--at]);
        else if (choice < 0.4 && at < history.length - 1) model.restore(history[++at]);
        else {
          const elements = model.listElements();
          const relationships = model.listRelationships();
          switch (pick(['folder', 'element', 'relationship', 'view', 'rename', 'end', 'move'] as const)) {
            case 'folder':
              model.deleteFolder(pick(nestedFolders(model)));
              break;
            case 'element':
              model.deleteElement(pick(elements).id);
              break;
            case 'relationship':
              model.deleteElement(pick(relationships).id);
              break;
            case 'view':
              model.deleteView(pick(model.listViews()).id);
              break;
            case 'rename':
              model.updateElement(pick([...elements, ...relationships]).id, {
                name: pick(['', `Aa ${step}`]),
              });
              break;
            case 'end': {
              // An end of an unnamed relationship renamed: that relationship's label, in another folder, follows.
              const r = relationships.filter((x) => !x.name && x.source);
              if (r.length > 0) model.updateElement(pick(r).source!, { name: pick(['', `End ${step}`]) });
              break;
            }
            case 'move': {
              const e = pick(elements.filter((x) => elementTypeToFolderKey(x.type) === 'business'));
              const to = model.getFolders('business').map((f) => f.id);
              if (e && to.length > 0) model.moveElementToFolder(e.id, pick(to));
              break;
            }
          }
          // A new change drops the states that could have been redone. With five states and `at`
          // at 2, the last two go and the new one becomes index 3. The delete count may exceed
          // what is left, as `splice` stops at the end.
          history.splice(at + 1, history.length, model.snapshot());
          at = history.length - 1;
        }
        // Now and then a step goes by unseen, so the next build starts from an older tree.
        if (next() < 0.2) continue;
        // The trip through JSON copies every object, so the fresh model shares none with the model
        // under test and no kept node can be found through a shared one.
        const afresh = Archimate.fromSnapshot(JSON.parse(JSON.stringify(model.snapshot())));
        // Covers no filter, a common letter, a query with outer spaces and upper case, a rare
        // text, and the arrow found in the labels of unnamed relationships.
        const query = pick(['', 'a', ' PROC ', 'zz', '→']);
        // Chosen before the loop, so the kept and the fresh tree are flattened with the same open
        // folders; drawing inside `rows` would give each its own set.
        const open = new Set(nestedFolders(model).filter(() => next() < 0.5));
        // Mirrors a browser's rows: a query opens everything, and otherwise only the chosen nested
        // folders and the type groups are open. Nodes become plain arrays, so a mismatch names the
        // row that differs.
        const rows = (nodes: TreeNode[]) =>
          flattenTree(
            filterTree(nodes, query),
            (n) => query.trim() !== '' || open.has(n.id) || n.kind !== 'folder',
          ).map((r) => [r.node.id, r.node.kind, r.node.label, r.node.type, r.depth, r.expanded]);
        for (const mode of ['folder', 'type'] as const) {
          const tree = buildTree(model, mode);
          const fresh = buildTree(afresh, mode);
          // The whole tree is compared first, then its rows, so a failure shows whether building
          // or the filtering and flattening went wrong.
          expect(tree, `step ${step}, ${mode}`).toEqual(fresh);
          expect(rows(tree), `step ${step}, ${mode}, "${query}"`).toEqual(rows(fresh));
        }
      }
    },
  );

  it('follows a change of an id held twice, which another folder holds too', () => {
    // The id `twice` belongs to an element in a nested Business folder and to another under
    // Application, and the relationship starts at that id. Anything kept by id alone could mix up
    // the two.
    const text = (name: string) => `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="M" id="m" version="5.0.0">
  <folder name="Business" id="fb" type="business">
    <folder name="Inner" id="fi"><element xsi:type="archimate:BusinessActor" name="${name}" id="twice"/></folder>
    <element xsi:type="archimate:BusinessActor" name="Other" id="e2"/>
  </folder>
  <folder name="Application" id="fa" type="application"><element xsi:type="archimate:ApplicationComponent" name="App" id="twice"/></folder>
  <folder name="Relations" id="fr" type="relations"><element xsi:type="archimate:AssociationRelationship" id="r" source="twice" target="e2"/></folder>
  <folder name="Views" id="fd" type="diagrams"/>
</archimate:model>`;
    const model = Archimate.fromXml(text('Shop'));
    // Built before the rename, so the trees below are rebuilds with earlier leaves at hand.
    const before = { folder: buildTree(model, 'folder'), type: buildTree(model, 'type') };
    model.updateElement('twice', { name: 'Till' });
    const afresh = Archimate.fromSnapshot(JSON.parse(JSON.stringify(model.snapshot())));
    for (const mode of ['folder', 'type'] as const) {
      expect(buildTree(model, mode)).toEqual(buildTree(afresh, mode));
      // Without this, a rename that reached neither model's tree would pass the comparison above.
      expect(buildTree(model, mode)).not.toEqual(before[mode]);
    }
  });
});
