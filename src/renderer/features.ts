/**
 * The application's one editor feature. The workspace, rule and script services plug in
 * here in the order the application needs them; none of them is part of this build yet, so
 * the feature sets up nothing of its own. Its declarations (views, screens, the "script" tab
 * kind, the "workspace" section) are made at load in `contributions`.
 */
import type { PlatformAdapter } from '../platform/adapter';
import type { ScriptHost } from '../scripting/host';
import type { EditorContext, EditorFeature } from './editor/context';

export interface AppFeatureOptions {
  platform: PlatformAdapter;
  /** The page's one way to the script sandbox. */
  host: ScriptHost;
}

export function createAppFeature(options: AppFeatureOptions): EditorFeature {
  void options;
  return (context: EditorContext) => {
    void context;
  };
}
