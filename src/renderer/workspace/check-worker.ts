/** The rule-check worker's script: one `CheckRunner` bound to the page's messages. */
import { CheckRunner, type ToRunner } from '../../workspace/rules/check-runner';

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<ToRunner>) => void) | null;
};
const runner = new CheckRunner((message) => scope.postMessage(message));
scope.onmessage = (event) => runner.receive(event.data);
