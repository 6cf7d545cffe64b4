/**
 * The declaration texts the code editor is given for completion and hover: the script API's
 * globals, and the documentation of an element's properties. They refer to the model library's
 * own published declarations.
 */

export const SCRIPT_API_ADDRESS = 'file:///script-api.d.ts';
/**
 * An address of its own, distinct from the script API's, so the editor can hold the two texts side
 * by side as separate declaration files.
 */
export const ELEMENT_DOCS_ADDRESS = 'file:///element-docs.d.ts';

/**
 * Declarations only: nothing here creates a global, so a change to a name or signature has to go
 * together with the code that provides it in the sandbox. The imports make the text a module,
 * which is why the globals sit inside "declare global". The doc comments are what script authors
 * read on hover, so their wording is user-facing. Within this template literal a backtick must be
 * written with a backslash, and so must a dollar sign before a brace, or the text would end early
 * or be interpolated. The parameters of rules.create are one union not tied to the template name,
 * so the editor accepts 'required' together with a values list.
 */
export const SCRIPT_API_DTS = `import type {
  Archimate,
  Element,
  ElementInput,
  Relationship,
  RelationshipInput,
  View,
  ViewChild,
} from 'amkit';
import type * as AmkitLibrary from 'amkit';

declare global {
  /** A filter part: the exact value, a regular expression tested against it (an absent value as the empty text), or a test function. */
  type Match<T> = T | RegExp | ((value: T | undefined) => unknown);

  /** Matches an element's type and name; a part left out matches everything. */
  interface ElementFilter {
    type?: Match<string>;
    name?: Match<string>;
  }

  /** An element or relationship, or its id. */
  type ConceptRef = Element | Relationship | string;

  interface GenerateViewOptions {
    /** The new view's name; required. */
    name: string;
    /** The elements (or ids) to show, in the order the layout places them. */
    elements: Iterable<Element | string>;
    /** Only these relationships are drawn, and the elements at their ends are shown too; left out, every relationship between two of the elements is drawn. */
    relationships?: Iterable<Relationship | string>;
    /** "grid" (the default) in rows, "circular" on a circle, "hierarchical" in layers with each relationship's source above its target. */
    layout?: 'grid' | 'circular' | 'hierarchical';
    documentation?: string;
    /** An ArchiMate viewpoint id, such as "application_cooperation". */
    viewpoint?: string;
  }

  /** The parameters of each rule template, as the Rules screen's form fills them in. */
  type RuleTemplateParams =
    | { property: string }
    | { property: string; values: string[] }
    | {
        property: string;
        relationshipType: string;
        /** "incoming" when left out. */
        direction?: 'outgoing' | 'incoming' | 'both';
        /** The same property when left out. */
        relatedProperty?: string;
      };

  /** A JSONata rule as rules.create() makes it. */
  interface Rule {
    id: string;
    description: string;
    severity: 'error' | 'warning' | 'info';
    /** The element or relationship types it checks; every element when empty. */
    appliesTo: string[];
    via?: { relationshipType: string; direction: 'outgoing' | 'incoming' | 'both' };
    /** The JSONata expression the template generated. */
    check: string;
  }

  /** A rule as it is on disk. */
  interface StoredRule extends Rule {
    /** Its file, relative to the workspace folder. */
    path: string;
    /** The template and parameters it was made from and still matches, or null for a rule written as code. */
    template: { template: 'required' | 'allowed-values' | 'related-property'; params: RuleTemplateParams } | null;
    /** True when the Rules screen or a script wrote the file as it is, so that a script may rewrite it. */
    generated: boolean;
  }

  /**
   * A copy of the open model with the library's whole interface: listElements(), listViews(), getElement(id),
   * createFolder(parentId, { name }), moveElementToFolder(id, folderId), validateModel(), toDrawio(viewId) and more.
   * Nothing reaches the open model until the script's result is checked.
   * @example model.listViews().map((v) => v.name)
   */
  const model: Archimate;
  /** The selected elements and relationships, in selection order; read-only, and empty when nothing was selected. */
  const selection: readonly (Element | Relationship)[];
  /** The model library itself, for its constants and helpers, such as its lists of ArchiMate types. */
  const amkit: typeof AmkitLibrary;
  /** Writes lines to the output pane as the script runs; values are shown up to a depth and length. */
  const console: {
    log(...values: unknown[]): void;
    info(...values: unknown[]): void;
    warn(...values: unknown[]): void;
    error(...values: unknown[]): void;
    debug(...values: unknown[]): void;
  };

  /**
   * The elements (never relationships) for which the filter holds; no filter gives every element.
   * @example findElements({ type: 'BusinessActor', name: /^C/ })
   */
  function findElements(filter?: ElementFilter | ((element: Element) => unknown)): Element[];
  /**
   * The elements of one ArchiMate type; a misspelt type is an error.
   * @example findElementsByType('ApplicationComponent')
   */
  function findElementsByType(type: string): Element[];
  /**
   * The elements that have the property \`key\`, and whose value matches \`value\` when it is given.
   * @example findElementsWithProperty('Owner')
   */
  function findElementsWithProperty(key: string, value?: Match<string>): Element[];
  /** The relationships with the element (or relationship) as source, target or either end ("both", the default). Indexed. */
  function findRelationshipsForElement(id: string, direction?: 'source' | 'target' | 'both'): Relationship[];
  /**
   * The elements within \`hops\` relationships of the element, the element first, then by distance; \`Infinity\` reaches everything connected.
   * @example reachable(element.id, 2, { direction: 'outgoing' })
   */
  function reachable(
    id: string,
    hops: number,
    options?: { relationshipTypes?: string[]; direction?: 'outgoing' | 'incoming' | 'both' },
  ): Element[];
  /** The model as ArchiMate Exchange Format text, as the export writes it. */
  function toAef(): string;
  /** One ArchiMate view as Archimate-PlantUML text, as the export writes it. */
  function toPlantuml(viewId: string): string;
  /**
   * Adds an element, or updates the one with the same id; without an id it always adds. Not in generators and rules.
   * @example upsertElement({ type: 'ApplicationComponent', name: 'CRM' })
   */
  function upsertElement(element: ElementInput): Element;
  /** Adds or updates a relationship; a type ArchiMate does not allow between the two elements is refused. Not in generators and rules. */
  function upsertRelationship(relationship: RelationshipInput): Relationship;
  /** Deletes an element or relationship with its relationships and its shapes in views; whether it was there. Not in generators and rules. */
  function deleteElement(id: string): boolean;
  /** Deletes several elements, relationships or views in one pass; the ids found. Not in generators and rules. */
  function deleteElements(ids: Iterable<string>): string[];
  /**
   * Sets one property of an element or relationship, keeping its others; key and value are stored as text (null as the empty text).
   * An unknown id is refused. Not in generators and rules.
   * @example setProperty(element.id, 'Reviewed', 'yes')
   */
  function setProperty(id: string, key: string, value: unknown): void;
  /** Removes one property, the key compared exactly as given; whether it was there. Not in generators and rules. */
  function removeProperty(id: string, key: string): boolean;

  /** The view operations; in rules and rule-authoring scripts they refuse, and \`current\` is absent. */
  const views: {
    /** The view shown in the editor when the script was run, or null. */
    readonly current: View | null;
    /**
     * Adds an ArchiMate view of the elements and the relationships between them, laid out automatically, and returns it.
     * @example views.generate({ name: 'All actors', elements: findElementsByType('BusinessActor') })
     */
    generate(options: GenerateViewOptions): View;
    /**
     * Switches diagram objects between box and figure notation. Refuses an unknown view or object, locked objects
     * and types without a figure (Path, Junction, Grouping, notes, groups).
     * @example views.setNotation(view.id, view.children.map((c) => c.id), 'figure')
     */
    setNotation(viewId: string, shapeIds: string | string[], notation: 'box' | 'figure'): void;
    /**
     * Takes shapes and connections off a view, with nested shapes and attached connections, and returns the ids of
     * everything removed; the elements and relationships stay in the model. Refuses an empty list and locked objects.
     */
    remove(viewId: string, ids: string | string[]): string[];
    /**
     * Adds a shape of the default size for the element to an ArchiMate view (sketch views and canvases refuse),
     * at its top-left corner x, y (whole numbers, relative to the group when one is given), and returns it.
     * Its relationships to elements already on the view are drawn.
     * @example views.addElement(view.id, element, { x: 40, y: 40 })
     */
    addElement(viewId: string, element: string | Element, placement: { x: number; y: number; group?: string | ViewChild }): ViewChild;
    /**
     * Creates a relationship from the element of one shape to the element of another on an ArchiMate view, draws it
     * between those two shapes and returns it. Refuses a type ArchiMate does not allow between the two elements.
     * @example views.connect(view.id, actorShape, roleShape, 'AssignmentRelationship')
     */
    connect(viewId: string, source: string | ViewChild, target: string | ViewChild, type: string, options?: { name?: string }): Relationship;
  };

  /** Rule files, in kind: 'rule-authoring' scripts only. */
  const rules: {
    /** The workspace's JSONata rules as they are on disk, with the template each was made from. */
    list(): StoredRule[];
    /**
     * Makes a template rule as the Rules screen does; the files are shown for review before they are written.
     * @example rules.create('required', { property: 'owner' }, { severity: 'warning', appliesTo: ['ApplicationComponent'] })
     */
    create(
      template: 'required' | 'allowed-values' | 'related-property',
      params: RuleTemplateParams,
      options?: { id?: string; description?: string; severity?: 'error' | 'warning' | 'info'; appliesTo?: string[] },
    ): Rule;
  };

  /**
   * Lists what Grevanta offers scripts, or describes one: given a name, a function of the API or another value.
   * @example help(views.generate)
   */
  function help(what?: string | Function | unknown): { readonly text: string };
}

export {};
`;

/**
 * Merges a doc comment into the library's own Element interface. An interface merges only with the
 * module that declares it, hence the deep path instead of the package's root; if that path stops
 * naming the declaring module, the hover text is lost. The import makes this text a module, so
 * "declare module" extends the existing one instead of declaring a new one. TypeScript requires a
 * repeated property to have the same type and the same optional mark as the original, so this line
 * has to follow the library's declaration of properties. It adds documentation and changes no
 * type: that the map is read-only is said in words, not enforced here.
 */
export const ELEMENT_DOCS_DTS = `import type { Properties } from 'amkit';

declare module 'amkit/dist/src/interfaces/Element' {
  interface Element {
    /**
     * The element's properties, a map of text keys to text values; absent when it has none.
     * The map is read-only: change it with setProperty(id, key, value) and removeProperty(id, key).
     */
    properties?: Properties;
  }
}
`;
