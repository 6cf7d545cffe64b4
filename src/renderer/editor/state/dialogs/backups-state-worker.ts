/**
 * The comparison worker's script: two snapshots' texts, each read as a model as soon as it comes,
 * then compared once, list by list; the page ends the worker then.
 */
import { Archimate } from 'amkit';
import { diffModelLists } from '../../../../core/diff/model-diff';
import { messageOf } from '../../../../core/session/command';
import type { CompareAnswer, CompareWork } from './backups-state';

const scope = self as unknown as {
  postMessage(message: CompareAnswer): void;
  onmessage: ((event: MessageEvent<CompareWork>) => void) | null;
};

type Read = { model: Archimate } | { error: unknown };
let read: Partial<Record<CompareWork['side'], Read>> = {};

const parse = (text: string): Read => {
  try {
    return { model: Archimate.fromXml(text) };
  } catch (error) {
    return { error };
  }
};

scope.onmessage = ({ data }) => {
  read[data.side] = parse(data.text);
  const { before, after } = read;
  if (!before || !after) return;
  read = {};
  try {
    // As the page's comparison of the two texts: the older's failure first, then the newer's.
    if ('error' in before) throw before.error;
    if ('error' in after) throw after.error;
    // Each list goes as soon as it is made, so that the page shows the first items meanwhile.
    const lists = diffModelLists(before.model, after.model);
    for (let step = lists.next(); ; step = lists.next()) {
      if (step.done) {
        scope.postMessage({ kind: 'done', other: step.value.other, count: step.value.count });
        return;
      }
      scope.postMessage({ kind: 'list', list: step.value });
    }
  } catch (error) {
    scope.postMessage({ kind: 'failed', message: messageOf(error) });
  }
};
