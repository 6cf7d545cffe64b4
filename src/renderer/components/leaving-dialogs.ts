/**
 * The elements of a modal dialog whose body, once it closes, leaves over the next frames (see
 * `retireDiff`): the one in use is the last. An opening while the body of the one before still
 * leaves takes a new element and leaves the old closed in the top layer until its items are gone:
 * the old one shown again would lay out every leaving item anew, in one long frame.
 */
import { computed, ref, type Ref } from 'vue';
import { retireDiff } from '../workspace/TextDiffView.vue';

/** `dialog` is set to the element in use; `pieces` is what of a leaving body goes in one step. */
export function useLeavingDialogs(dialog: Ref<HTMLDialogElement | null>, pieces?: string) {
  const dialogs = ref([0]);
  const current = computed(() => dialogs.value[dialogs.value.length - 1]);
  /** Bodies of closed openings still being removed, by their dialog's key. */
  const leaving = ref(new Map<number, number>());
  const leavingIn = (key: number) => leaving.value.get(key) ?? 0;

  return {
    dialogs,
    current,
    leavingIn,
    /** Before an opening: a new element where the body of the last one still leaves. */
    beforeOpening(): void {
      if (leavingIn(current.value) > 0) dialogs.value = [...dialogs.value, current.value + 1];
    },
    /** The element's ref, set by a function: a plain ref inside the `v-for` would collect an array. */
    onDialog(key: number, el: unknown): void {
      if (key === current.value && el) dialog.value = el as HTMLDialogElement;
    },
    /**
     * The leave of a closed opening's body. Its ids go with it, so that those of the next opening
     * name its own elements alone; a dialog no longer in use goes once nothing of it leaves.
     */
    retireBody(key: number, el: Element, done: () => void): void {
      for (const named of el.querySelectorAll('[id]')) named.removeAttribute('id');
      leaving.value = new Map(leaving.value).set(key, leavingIn(key) + 1);
      retireDiff(
        el,
        () => {
          const left = new Map(leaving.value).set(key, leavingIn(key) - 1);
          if (left.get(key) === 0) left.delete(key);
          leaving.value = left;
          done();
          if (key !== current.value && !left.has(key)) dialogs.value = dialogs.value.filter((k) => k !== key);
        },
        pieces,
      );
    },
  };
}
