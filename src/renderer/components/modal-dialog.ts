/**
 * The way every dialog of the model editor opens and closes: a native modal `<dialog>` whose
 * content exists only while its trigger is on, reset at each opening and shown once drawn.
 */
import { nextTick, watch } from 'vue';
import type { Ref } from 'vue';
import { focusBackAfterDialog, focusBeforeDialog } from './dialog-focus';

export interface ModalOptions {
  dialog: Readonly<Ref<HTMLDialogElement | null>>;
  /** Truthy while the dialog is wanted: `open`, or the request record; a new record is a new opening. */
  trigger: () => unknown;
  /** Resets the fields for a new opening, before its content is drawn. */
  reset?: () => void;
  /** Runs once the dialog is shown, such as selecting a field's text. */
  shown?: () => void;
  /**
   * Emit `close` on a close event only while the dialog is closed at that moment. The close event
   * comes a task late, so without this one use's event could close the next opening.
   */
  lateCloseGuard: boolean;
  emitClose: () => void;
}

function focusMarked(dialog: HTMLDialogElement): void {
  dialog.querySelector<HTMLElement>('[data-autofocus]')?.focus();
}

/** Wires the dialog element; answers the handler for its `close` event. */
export function useModalDialog(options: ModalOptions): (event: Event) => void {
  let returnTo: HTMLElement | null = null;
  watch(
    options.trigger,
    async (on, was) => {
      const opening = Boolean(on) && on !== was;
      if (opening) options.reset?.();
      await nextTick();
      const dialog = options.dialog.value;
      if (!dialog) return;
      // The trigger may have changed again while the content was drawn.
      if (!options.trigger()) {
        if (dialog.open) dialog.close();
        return;
      }
      if (!opening) return;
      if (!dialog.open) {
        returnTo = focusBeforeDialog();
        dialog.showModal();
      }
      focusMarked(dialog);
      options.shown?.();
    },
    { immediate: true },
  );
  return () => {
    const dialog = options.dialog.value;
    if (options.lateCloseGuard && dialog?.open) return;
    focusBackAfterDialog(returnTo, dialog);
    returnTo = null;
    options.emitClose();
  };
}
