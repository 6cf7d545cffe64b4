/** The comparison worker's script: two snapshots' texts compared once; the page ends the worker then. */
import { diffModelFiles } from '../../../../core/diff/model-diff';
import { messageOf } from '../../../../core/session/command';
import type { CompareAnswer, CompareWork } from './backups-state';

const scope = self as unknown as {
  postMessage(message: CompareAnswer): void;
  onmessage: ((event: MessageEvent<CompareWork>) => void) | null;
};

scope.onmessage = ({ data }) => {
  let answer: CompareAnswer;
  try {
    answer = { ok: true, diff: diffModelFiles(data.before, data.after) };
  } catch (error) {
    answer = { ok: false, message: messageOf(error) };
  }
  scope.postMessage(answer);
};
