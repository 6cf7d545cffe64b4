/**
 * The reference of what the program adds to JavaScript for scripts: the groups of entries that
 * the reference screen lists and that `help()` answers from inside the sandbox, and the example
 * scripts. Plain data and pure functions, so the sandbox library bundles them too.
 */
import type { ScriptKind } from './kinds';

/**
 * One thing a script can use, as the reference screen and `help()` describe it. The entries are
 * text only: nothing here ties an entry to the function it describes, so a renamed function needs
 * its entry changed by hand, and it is the tests, which run each `example`, that notice a call
 * that no longer works.
 */
export interface ApiEntry {
  /** How `help` and the filter know it. */
  name: string;
  /**
   * Text for a reader, not parsed as TypeScript: the entry for `console` joins several methods
   * with dots between them. Keep it free of line breaks, because `help()` without a name prints
   * each signature as one indented line.
   */
  signature: string;
  /** Text in which the parts between backticks are code. */
  summary: string;
  /**
   * A script that can be run as it stands, its lines parted by `\n`. The tests run it in the
   * sandbox in the entry's own kind, expect no error and allow at most four lines. It therefore
   * has to cope with a model that lacks what it looks for, as in `first ? … : []`.
   */
  example: string;
  /** Set for the entries only rule-authoring scripts may call. */
  kind?: ScriptKind;
}

/**
 * A headed run of entries. The groups keep the order in which they are listed here, both in
 * `API_GROUPS` and in the text of `help()`, and a lookup by name goes through them in that same
 * order.
 */
export interface ApiGroup {
  /**
   * `helpText` prints it with a colon after it, above the group's signatures, so it carries no
   * punctuation of its own.
   */
  title: string;
  /**
   * Names should be unique over all groups and not just within one, since `findEntry` ignores the
   * group and stops at the first match.
   */
  entries: ApiEntry[];
}

/**
 * A whole script offered as a starting point. Unlike an `ApiEntry` it has no kind, so it has to
 * work as a default run does, where an absent kind means "mutator".
 */
export interface ScriptExample {
  /**
   * Also names the example's test case, so a failing example is reported by this id.
   */
  id: string;
  title: string;
  description: string;
  /**
   * The full source with its line breaks. It begins with a `//` comment that says what the script
   * does, which the tests require, and the value of its last expression is what the run shows.
   */
  code: string;
}

/** Ends every summary of the Change group. */
export const CHANGES =
  'Changes are shown for review when the script ends, and only applied if you confirm them.';

/**
 * The single source for both the list and the details of `help()`. The summaries of the Change
 * group are template literals filled in while this module loads, so `CHANGES` has to be declared
 * above this array; below it, loading would throw a ReferenceError. An entry with a `kind` is
 * tested in that kind without a model, and the others in a default run on a real model. An example
 * that needs something particular makes it first, as the one for `views.connect` does with its
 * view and both shapes, or checks that it was found.
 */
export const API_GROUPS: ApiGroup[] = [
  {
    title: 'Find',
    entries: [
      {
        name: 'selection',
        signature: 'selection: (Element | Relationship)[]',
        summary:
          'The elements and relationships selected when the script was run, in the model browser, the Inspector or the shown view, in the order they were selected. Read-only, and empty when nothing was selected. Run Script ▸ in a context menu runs a saved script with it.',
        example: "selection.map((c) => `${c.type} ${c.name ?? ''}`);",
      },
      {
        name: 'findElements',
        signature: 'findElements(filter?: { type?, name? } | (element) => boolean): Element[]',
        summary:
          'Elements matching a filter, where `type` and `name` are each a value, a RegExp or a test function, or matching a predicate. Relationships are left out.',
        example: "findElements({ type: 'BusinessActor', name: /^C/ }).map((e) => e.name);",
      },
      {
        name: 'findElementsByType',
        signature: 'findElementsByType(type: string): Element[]',
        summary:
          "Elements of one ArchiMate type, such as 'ApplicationComponent'. A misspelt type is an error.",
        example: "findElementsByType('ApplicationComponent').length;",
      },
      {
        name: 'findElementsWithProperty',
        signature:
          'findElementsWithProperty(key: string, value?: string | RegExp | (value) => boolean): Element[]',
        summary: 'Elements that have the property `key`, optionally with a matching value.',
        example: "findElementsWithProperty('Owner').map((e) => e.name);",
      },
      {
        name: 'findRelationshipsForElement',
        signature:
          "findRelationshipsForElement(id: string, direction?: 'source' | 'target' | 'both'): Relationship[]",
        summary:
          'Relationships with the element as their source, target or either end. Indexed, so it stays fast in a loop.',
        example:
          'const first = findElements()[0];\nfirst ? findRelationshipsForElement(first.id).map((r) => r.type) : [];',
      },
      {
        name: 'reachable',
        signature:
          "reachable(id: string, hops: number, { relationshipTypes?, direction?: 'outgoing' | 'incoming' | 'both' }?): Element[]",
        summary:
          'The elements within `hops` relationships of an element, the element itself first, then by distance. `Infinity` reaches everything connected.',
        example: 'const first = findElements()[0];\nfirst ? reachable(first.id, 2).map((e) => e.name) : [];',
      },
      {
        name: 'toAef',
        signature: 'toAef(): string',
        summary:
          'The model as an ArchiMate Exchange Format file, as File → Export to Exchange Format… writes it: elements, relationships, properties, folders and ArchiMate views. Sketch views and canvases are left out.',
        example: "toAef().split('\\n')[0];",
      },
      {
        name: 'toPlantuml',
        signature: 'toPlantuml(viewId: string): string',
        summary:
          'An ArchiMate view as PlantUML (Archimate-PlantUML macros), as Export to PlantUML… writes it. PlantUML does the layout; each relationship points the way it does in the view. Diagram references are left out.',
        example:
          "const view = model.listViews({ type: 'ArchimateDiagramModel' })[0];\nview ? toPlantuml(view.id).split('\\n')[0] : 'The model has no ArchiMate view.';",
      },
    ],
  },
  {
    title: 'Change',
    entries: [
      {
        name: 'upsertElement',
        signature: 'upsertElement({ id?, type, name, documentation?, properties? }): Element',
        summary: `Adds an element, or updates the one with the same id. ${CHANGES}`,
        example: "upsertElement({ type: 'ApplicationComponent', name: 'CRM' });",
      },
      {
        name: 'upsertRelationship',
        signature: 'upsertRelationship({ id?, type, name, source, target }): Relationship',
        summary: `Adds a relationship between two elements, or updates the one with the same id. ArchiMate's rules are checked before the change is applied. ${CHANGES}`,
        example:
          "const [a, b] = findElementsByType('BusinessActor');\nif (a && b) upsertRelationship({ type: 'AssociationRelationship', name: '', source: a.id, target: b.id });",
      },
      {
        name: 'setProperty',
        signature: 'setProperty(id: string, key: string, value: unknown): void',
        summary: `Sets one property of an element or relationship, keeping its others. The value is stored as text. ${CHANGES}`,
        example:
          "for (const c of findElementsByType('ApplicationComponent')) setProperty(c.id, 'Reviewed', 'yes');",
      },
      {
        name: 'removeProperty',
        signature: 'removeProperty(id: string, key: string): boolean',
        summary: `Removes one property; returns whether it was there. ${CHANGES}`,
        example: "for (const e of findElementsWithProperty('Reviewed')) removeProperty(e.id, 'Reviewed');",
      },
      {
        name: 'deleteElement',
        signature: 'deleteElement(id: string): boolean',
        summary: `Deletes an element or relationship, with its relationships and its shapes in views. ${CHANGES}`,
        example: "for (const e of findElements({ name: 'Obsolete' })) deleteElement(e.id);",
      },
      {
        name: 'deleteElements',
        signature: 'deleteElements(ids: Iterable<string>): string[]',
        summary: `Deletes many elements, relationships or views in one pass; much faster than a loop of deleteElement. ${CHANGES}`,
        example: 'deleteElements(findElements({ name: /^Draft / }).map((e) => e.id));',
      },
    ],
  },
  {
    title: 'Views',
    entries: [
      {
        name: 'views.current',
        signature: 'views.current: View | null',
        summary: 'The view shown in the editor when the script was run, or null when none was.',
        example: "views.current ? views.current.children.length : 'No view is shown.';",
      },
      {
        name: 'views.generate',
        signature:
          "views.generate({ name, elements, relationships?, layout?: 'grid' | 'circular' | 'hierarchical' }): View",
        summary:
          'Adds a view of the elements and the relationships between them, laid out automatically. The view opens once it is applied. In a saved generator script it is applied without review.',
        example: "views.generate({ name: 'All actors', elements: findElementsByType('BusinessActor') });",
      },
      {
        name: 'views.setNotation',
        signature:
          "views.setNotation(viewId: string, shapeIds: string | string[], notation: 'box' | 'figure'): void",
        summary:
          'Switches diagram objects between box and figure notation, as the details panel does. Refuses locked objects and types without a figure (Path, Junction, Grouping, notes, groups).',
        example:
          "const view = views.generate({ name: 'Actors', elements: findElementsByType('BusinessActor') });\nif (view.children.length > 0) views.setNotation(view.id, view.children.map((c) => c.id), 'figure');",
      },
      {
        name: 'views.remove',
        signature: 'views.remove(viewId: string, ids: string | string[]): string[]',
        summary:
          'Takes shapes and connections off a view, as Remove from View does, and returns the ids of everything removed. Nested shapes and attached connections go too; the elements and relationships stay in the model. Refuses locked objects.',
        example:
          'const view = model.listViews()[0];\nconst first = view?.children?.[0];\nfirst ? views.remove(view.id, first.id) : [];',
      },
      {
        name: 'views.addElement',
        signature: 'views.addElement(viewId: string, element: string | Element, { x, y, group? }): ViewChild',
        summary:
          'Adds a shape of the default size for the element to an ArchiMate view, as dropping it from the model tree does, and returns it. x and y are its top-left corner, relative to the group when one is given. Its relationships to elements already on the view are drawn.',
        example:
          "const view = model.listViews({ type: 'ArchimateDiagramModel' })[0];\nconst customer = findElements({ name: 'Customer' })[0];\nif (view && customer) views.addElement(view.id, customer, { x: 40, y: 40 });",
      },
      {
        name: 'views.connect',
        signature:
          'views.connect(viewId: string, source: string | ViewChild, target: string | ViewChild, type: string, { name? }?): Element',
        summary:
          'Creates a relationship from the element of one shape on an ArchiMate view to the element of another, as choosing a type in the palette does, draws it between those two shapes and returns it. Refuses a type ArchiMate does not allow between the two elements.',
        example:
          "const view = views.generate({ name: 'Assignment', elements: [] });\nconst actor = views.addElement(view.id, upsertElement({ type: 'BusinessActor', name: 'Clerk' }), { x: 24, y: 24 });\nconst role = views.addElement(view.id, upsertElement({ type: 'BusinessRole', name: 'Teller' }), { x: 240, y: 24 });\nviews.connect(view.id, actor, role, 'AssignmentRelationship');",
      },
    ],
  },
  {
    title: 'Rule authoring',
    entries: [
      {
        name: 'rules.create',
        signature:
          "rules.create(template: 'required' | 'allowed-values' | 'related-property', params, options?: { id?, description?, severity?, appliesTo? }): Rule",
        summary:
          "Makes a template rule as the Rules screen does, in a `kind: 'rule-authoring'` script only. Without an `id` it is named after its property and template; a generated rule with the same id is rewritten. The files are shown for review before they are written.",
        example:
          "rules.create('allowed-values', { property: 'status', values: ['live', 'retired'] }, { severity: 'warning', appliesTo: ['ApplicationComponent'] });",
        kind: 'rule-authoring',
      },
      {
        name: 'rules.list',
        signature: 'rules.list(): Rule[]',
        summary:
          "The workspace's JSONata rules as they are on disk, with the template each was made from, in a `kind: 'rule-authoring'` script only.",
        example: "rules.list().map((r) => `${r.id}: ${r.template ? r.template.template : 'code'}`);",
        kind: 'rule-authoring',
      },
    ],
  },
  {
    title: 'Model and library',
    entries: [
      {
        name: 'model',
        signature: 'model: Archimate',
        summary:
          'A copy of the open model with the full amkit API: listElements(), listViews(), getElement(id), createFolder(parentId, { name }), moveElementToFolder(id, folderId), moveFolder(id, parentId), validateModel(), toDrawio(viewId) and more. Type `model.` to see it all.',
        example: 'model.listViews().map((v) => v.name);',
      },
      {
        name: 'amkit',
        signature: 'amkit',
        summary:
          'The amkit library itself, for its constants and helpers, such as the lists of ArchiMate types.',
        example: 'amkit.archimateRelationshipTypes;',
      },
      {
        name: 'console',
        signature: 'console.log(...values) · info · warn · error · debug',
        summary:
          'Writes to the output pane as the script runs. Objects, Maps and Sets are shown in full, up to a depth and length.',
        example: "console.log('Elements:', model.listElements().length);",
      },
      {
        name: 'help',
        signature: 'help(what?: string | function)',
        summary:
          "Lists what Grevanta offers scripts, or describes one function: help(views.generate), help('reachable').",
        example: 'help(reachable);',
      },
    ],
  },
];

/**
 * Each script is an array of lines joined by `\n`. The lines stand in ordinary quotes, so a `${…}`
 * in them stays as typed and is filled in only when the script runs; put in a template literal, it
 * would be evaluated here, where names such as `components` do not exist. In `view-around`,
 * `reduce` has no start value and would throw on an empty list, which is why the check for no
 * elements comes first. Its comparison is a strict `>`, so of two equally connected elements the
 * earlier one stays the hub.
 */
export const EXAMPLES: ScriptExample[] = [
  {
    id: 'count-by-type',
    title: 'Count elements by type',
    description: 'A read-only query: how many elements of each type the model has.',
    code: [
      '// Count the elements of each type, most first.',
      'const counts = new Map();',
      'for (const e of model.listElements()) counts.set(e.type, (counts.get(e.type) ?? 0) + 1);',
      '[...counts].sort((a, b) => b[1] - a[1]);',
    ].join('\n'),
  },
  {
    id: 'undocumented',
    title: 'Elements without documentation',
    description: 'Lists the elements whose documentation is empty.',
    code: [
      '// Each element whose documentation is missing or only blanks, as its type and name.',
      "findElements((e) => (e.documentation ?? '').trim() === '').map((e) => `${e.type}: ${e.name ?? ''}`);",
    ].join('\n'),
  },
  {
    id: 'unconnected',
    title: 'Elements with no relationships',
    description: 'Finds elements that nothing connects to.',
    code: [
      '// The names of the elements that no relationship starts or ends on.',
      'findElements((e) => findRelationshipsForElement(e.id).length === 0).map((e) => e.name);',
    ].join('\n'),
  },
  {
    id: 'bulk-property',
    title: 'Set a property on every Application Component',
    description:
      'A bulk change: you review every change before it is applied, and Undo reverts it in one step.',
    code: [
      '// Mark every Application Component for review.',
      "const components = findElementsByType('ApplicationComponent');",
      "for (const c of components) setProperty(c.id, 'Review', 'pending');",
      '`Marked ${components.length} Application Components for review.`;',
    ].join('\n'),
  },
  {
    id: 'view-around',
    title: 'Generate a view around an element',
    description: 'Everything within two relationships of the most connected element, in layers.',
    code: [
      '// A layered view of everything within two relationships of the most connected element.',
      'const elements = findElements();',
      "if (elements.length === 0) throw new Error('The model has no elements.');",
      'const degree = (e) => findRelationshipsForElement(e.id).length;',
      'const hub = elements.reduce((best, e) => (degree(e) > degree(best) ? e : best));',
      'const around = reachable(hub.id, 2);',
      "views.generate({ name: `Around ${hub.name ?? hub.id}`, elements: around, layout: 'hierarchical' });",
      '`The view shows ${around.length} elements around ${hub.name ?? hub.id}.`;',
    ].join('\n'),
  },
  {
    id: 'view-of-type',
    title: 'Generate a view of one type',
    description: 'One grid view of every Business Actor and the relationships between them.',
    code: [
      '// One grid view of every Business Actor and the relationships between them.',
      "const actors = findElementsByType('BusinessActor');",
      "views.generate({ name: 'Business Actors', elements: actors });",
      '`The view shows ${actors.length} Business Actors.`;',
    ].join('\n'),
  },
];

/**
 * A piece of a summary, for showing code parts differently from prose. The spans of one text keep
 * its order, and joining their `text` gives the input back without its backticks.
 */
export interface CodeSpan {
  /**
   * Never empty when it comes from `codeSpans`, which drops empty pieces. Spaces beside a backtick
   * are kept, so the spans can be placed next to each other as they are.
   */
  text: string;
  /**
   * True for what stood after an odd number of backticks.
   */
  code: boolean;
}

/** A text cut at its backticks: the parts between a pair are code; an unpaired one makes the rest code. */
export function codeSpans(text: string): CodeSpan[] {
  // Cutting at each backtick makes the pieces alternate, starting with prose, so an odd index
  // means code. "Type `model.` now" gives "Type " (0, prose), "model." (1, code) and " now" (2,
  // prose). A text that begins with a backtick has an empty piece at index 0; the filter must
  // therefore come after the map, because dropping that piece earlier would shift the indexes and
  // swap code with prose. An empty text gives an empty list.
  return text
    .split('`')
    .map((part, i) => ({ text: part, code: i % 2 === 1 }))
    .filter((span) => span.text !== '');
}

/**
 * Looks an entry up by its full name as written in the table: "views.generate" is found, but
 * "generate", "Views.generate" and "help()" are not. It returns undefined for an unknown name and
 * leaves the wording of the answer to `helpText`.
 */
function findEntry(name: string): ApiEntry | undefined {
  // A plain scan through some thirty entries, which is quick enough for one call of `help()` and
  // needs no index that would have to be kept in step with the table.
  for (const group of API_GROUPS) for (const entry of group.entries) if (entry.name === name) return entry;
  // Reached only once every group has been searched.
  return undefined;
}

/**
 * The text `help()` shows: without a name every entry by group, one line each; with a name that
 * entry's signature, summary and example.
 */
export function helpText(name?: string): string {
  // Only undefined asks for the whole list. An empty string counts as a name, finds no entry and
  // gets the answer for unknown names.
  if (name === undefined) {
    // The parts are lines of the final text, joined by a line break at the end, so an empty part
    // becomes a blank line.
    const parts = ['What Grevanta adds to JavaScript. help(name) describes one of them.'];
    for (const group of API_GROUPS) {
      // The empty string sets a blank line before each group, the first included, which parts it
      // from the opening sentence.
      parts.push('', `${group.title}:`);
      // Signatures only, indented by two spaces. Nothing here filters by kind, so a script of any
      // kind sees the rule-authoring entries in the list too.
      for (const entry of group.entries) parts.push(`  ${entry.signature}`);
    }
    // No line break follows the last signature.
    return parts.join('\n');
  }
  // From here on `name` is a string, and the text returned describes that one entry or says that
  // there is none.
  const entry = findEntry(name);
  // An unknown name is answered with text instead of an error, so a mistyped `help('…')` does not
  // end the script. The tests compare this sentence word for word, curly quotes included.
  if (!entry) return `help() knows nothing called “${name}”. help() lists everything it knows.`;
  // Starts with its own line break and is empty for an entry without a kind, so the layout below
  // needs no second case. For `rules.list` it adds the line "In a kind: 'rule-authoring' script
  // only." right under the summary.
  const only = entry.kind ? `\nIn a kind: '${entry.kind}' script only.` : '';
  // The backticks mark code for a screen that can style it and would only be noise in plain text,
  // so every one is taken out of the summary. The example keeps its own, because there they are
  // template literals that belong to the code.
  return `${entry.signature}\n\n${entry.summary.replaceAll('`', '')}${only}\n\nExample:\n${entry.example}`;
}
