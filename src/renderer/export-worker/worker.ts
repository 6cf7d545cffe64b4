/** The export worker's script: one piece of work, answered once; the page ends the worker then. */
import { messageOf } from '../../core/session/command';
import { runExportWork, transferOf, type ExportAnswer, type ExportWork } from './work';

const scope = self as unknown as {
  postMessage(message: ExportAnswer, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ExportWork>) => void) | null;
};

scope.onmessage = ({ data }) => {
  runExportWork(data).then(
    (result) => scope.postMessage({ ok: true, result }, transferOf(result)),
    (error: unknown) => scope.postMessage({ ok: false, message: messageOf(error) }),
  );
};
