/**
 * ArchiMate's relationship rules. STUB: the generated table replaces this.
 */
export function allowedRelationshipTypes(_sourceType: string, _targetType: string): string[] {
  throw new Error('not implemented');
}
