/** Modules the page build makes for the sandbox. */
declare module '*.js?raw' {
  const text: string;
  export default text;
}

declare module 'virtual:grevanta-sandbox-library' {
  const text: string;
  export default text;
}

/** The rule-authoring checks the sandbox library bundles; resolved when the library is built. */
declare module 'grevanta:authoring' {
  export function authorRule(call: unknown, context: unknown, created: unknown): unknown;
}
