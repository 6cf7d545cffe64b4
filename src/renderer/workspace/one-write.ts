/**
 * A screen's writes of workspace files, one at a time: while one runs, `saving` is on (its
 * buttons wait) and another asked for is not begun.
 */
import { ref } from 'vue';

export function useOneWrite() {
  const saving = ref(false);

  /** Runs `write` unless one runs already; answers whether it wrote, false for one not begun. */
  async function once(write: () => Promise<boolean>): Promise<boolean> {
    if (saving.value) return false;
    saving.value = true;
    try {
      return await write();
    } finally {
      saving.value = false;
    }
  }

  return { saving, once };
}
