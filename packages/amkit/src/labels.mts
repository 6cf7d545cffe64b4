/** Type names as the library's messages show them ("BusinessActor" reads "Business Actor"). */

export function typeName(type: string): string {
  return type.replace(/([a-z])([A-Z])/g, '$1 $2');
}

/** The type name with "a" or "an" before it. */
export function aType(type: string): string {
  const name = typeName(type);
  return `${/^[AEIOU]/.test(name) ? 'an' : 'a'} ${name}`;
}

/** The longest value a message quotes whole. */
export const QUOTED_LENGTH = 60;

/**
 * A value as a message quotes it: whole up to `QUOTED_LENGTH` characters, else its first 45 and
 * last 14 around "…". Values come from files (ids, names, types), and one of thousands of
 * characters would make a note no one can read; the two ends still tell values apart.
 */
export function clipped(value: string): string {
  if (value.length <= QUOTED_LENGTH) return value;
  // By code points, so a character outside the basic plane is never cut in half.
  const chars = Array.from(value);
  if (chars.length <= QUOTED_LENGTH) return value;
  return `${chars.slice(0, 45).join('')}…${chars.slice(-14).join('')}`;
}
