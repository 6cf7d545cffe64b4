/**
 * The comparison worker's script: two snapshots' texts, each read as a model as soon as it comes,
 * then compared once; the page ends the worker then.
 */
import { Archimate } from 'amkit';
import { diffModels } from '../../../../core/diff/model-diff';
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
  let answer: CompareAnswer;
  try {
    // As the page's comparison of the two texts: the older's failure first, then the newer's.
    if ('error' in before) throw before.error;
    if ('error' in after) throw after.error;
    answer = { ok: true, diff: diffModels(before.model, after.model) };
  } catch (error) {
    answer = { ok: false, message: messageOf(error) };
  }
  scope.postMessage(answer);
};
