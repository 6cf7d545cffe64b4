/** The status bar's model text. "elements" whatever the count, 1 included. */
export function statusText(modelName?: string | null, elementCount?: number | null): string {
  if (!modelName) return 'No model open';
  if (elementCount === undefined || elementCount === null) return `Model: ${modelName}`;
  return `Model: ${modelName} (${elementCount} elements)`;
}
