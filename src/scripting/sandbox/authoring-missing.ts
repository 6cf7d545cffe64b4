/** Stands for the rule-authoring checks in a build without them: every call is refused, saying so. */
export function authorRule(): { problem: string } {
  return { problem: 'Rules cannot be created by scripts in this build.' };
}
