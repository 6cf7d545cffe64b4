/**
 * For the sandbox's tests: rule-authoring checks injected into the library in place of the
 * workspace's, small enough to show what the prelude does with their answers.
 */
interface Call {
  template?: unknown;
  params?: { property?: unknown };
  options?: { id?: string; severity?: string; appliesTo?: string[] };
}

export function authorRule(call: Call, _context: unknown, created: { id: string }[]) {
  if (call.template !== 'required' && call.template !== 'allowed-values')
    return { problem: `There is no rule template ${JSON.stringify(call.template)}.` };
  if (typeof call.params?.property !== 'string')
    return { problem: '`property` must be the name of a property, as text.' };
  const base = call.options?.id ?? `${call.params.property}-${call.template}`;
  let id = base;
  for (let n = 2; created.some((rule) => rule.id === id); n++) id = `${base}-${n}`;
  return {
    rule: {
      id,
      description: `${call.params.property} is ${call.template}`,
      severity: call.options?.severity ?? 'error',
      appliesTo: call.options?.appliesTo ?? [],
      check: 'true',
    },
  };
}
