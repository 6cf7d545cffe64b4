/**
 * Native dialogs answered from a script, for tests and the test entry point only; the shipped
 * host never imports this module.
 */
import type {
  HostWindow,
  MessageBoxOptions,
  NativeDialogs,
  OpenFileOptions,
  OpenFolderOptions,
  SaveFileOptions,
} from './shell';

export type DialogCall =
  | { kind: 'openFile'; options: OpenFileOptions }
  | { kind: 'saveFile'; options: SaveFileOptions }
  | { kind: 'openFolder'; options: OpenFolderOptions }
  | { kind: 'messageBox'; options: MessageBoxOptions };

export type DialogAnswer = string | number | null | Error;

export class ScriptedDialogs implements NativeDialogs {
  readonly calls: DialogCall[] = [];
  private readonly answers: DialogAnswer[] = [];

  /** Queues the answers of the next dialogs, in order: a path, null (cancel), a button index or an error. */
  answer(...answers: DialogAnswer[]): void {
    this.answers.push(...answers);
  }

  private next(call: DialogCall): DialogAnswer {
    this.calls.push(call);
    if (this.answers.length === 0) throw new Error(`No scripted answer for the ${call.kind} dialog.`);
    const answer = this.answers.shift()!;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async openFile(_parent: HostWindow | null, options: OpenFileOptions) {
    return this.next({ kind: 'openFile', options }) as string | null;
  }

  async saveFile(_parent: HostWindow | null, options: SaveFileOptions) {
    return this.next({ kind: 'saveFile', options }) as string | null;
  }

  async openFolder(_parent: HostWindow | null, options: OpenFolderOptions) {
    return this.next({ kind: 'openFolder', options }) as string | null;
  }

  async messageBox(_parent: HostWindow | null, options: MessageBoxOptions) {
    const answer = this.next({ kind: 'messageBox', options });
    return answer === null ? options.cancelId : (answer as number);
  }
}
