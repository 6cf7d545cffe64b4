/**
 * The two objects through which the page reaches scripts without depending on the scripts
 * feature: links from script output to the model's concepts, and the runner behind the
 * Run Script submenus. Without the feature neither is provided.
 */
import type { InjectionKey } from 'vue';
import type { ScriptKind } from '../../scripting/kinds';

export interface ConceptLinks {
  /** The name ("" without one) and type of the element or relationship, or null. */
  describe(id: string): { name: string; type: string } | null;
  /**
   * Selects it, shows the Model view, reveals it there and centres it in the shown view; the
   * focus goes to the shown view when it shows the concept, else to its row in the model browser.
   */
  select(id: string): void;
}

export interface RunnableScript {
  id: string;
  title: string;
  kind: Extract<ScriptKind, 'mutator' | 'generator'>;
}

export interface ScriptRunner {
  /** The loaded mutators, then the generators, each group in library order. */
  scripts(): RunnableScript[];
  /** Runs a script with exactly these concept ids and the shown view as its selection. */
  run(scriptId: string, conceptIds: string[]): void;
}

export const CONCEPT_LINKS: InjectionKey<ConceptLinks> = Symbol('concept-links');
export const SCRIPT_RUNNER: InjectionKey<ScriptRunner> = Symbol('script-runner');
