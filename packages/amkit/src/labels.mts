/** Type names as the library's messages show them ("BusinessActor" reads "Business Actor"). */

export function typeName(type: string): string {
  return type.replace(/([a-z])([A-Z])/g, '$1 $2');
}

/** The type name with "a" or "an" before it. */
export function aType(type: string): string {
  const name = typeName(type);
  return `${/^[AEIOU]/.test(name) ? 'an' : 'a'} ${name}`;
}
