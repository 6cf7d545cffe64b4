/**
 * A form field and its error: while the field has one, the field is marked invalid and described
 * by the paragraph `${id}-error` that shows it.
 */
export function errorAttrs(
  id: string,
  error: string | null | undefined,
): { 'aria-invalid'?: 'true'; 'aria-describedby'?: string } {
  return error ? { 'aria-invalid': 'true', 'aria-describedby': `${id}-error` } : {};
}
