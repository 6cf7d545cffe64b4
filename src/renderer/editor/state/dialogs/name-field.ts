/** The one rule of a required name field: blank means empty after trimming. */

export const NAME_REQUIRED = 'A name is required.';

export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The field's error, shown only once a submit was tried. */
export function requiredNameError(name: string, attempted: boolean): string | null {
  return attempted && isBlank(name) ? NAME_REQUIRED : null;
}
