/**
 * A form field and its error: while the field has one, the field is marked invalid and described
 * by the paragraph `${id}-error` that shows it.
 */
import { nextTick } from 'vue';

export function errorAttrs(
  id: string,
  error: string | null | undefined,
): { 'aria-invalid'?: 'true'; 'aria-describedby'?: string } {
  return error ? { 'aria-invalid': 'true', 'aria-describedby': `${id}-error` } : {};
}

/**
 * After a refused submit: the first field marked invalid takes the focus, so the user lands where
 * the error asks them to act and hears it; a group hands it to its first control. The marks are
 * drawn by the next update, so it waits for that; `root` is read then.
 */
export async function focusFirstInvalid(root: () => Element | null | undefined): Promise<void> {
  await nextTick();
  const field = root()?.querySelector<HTMLElement>('[aria-invalid="true"]');
  const target = field?.matches('fieldset')
    ? field.querySelector<HTMLElement>('input, select, textarea, button')
    : field;
  target?.focus();
}
