/** Modules the page build makes for the sandbox. */
declare module '*.js?raw' {
  const text: string;
  export default text;
}

declare module 'virtual:grevanta-sandbox-library' {
  const text: string;
  export default text;
}
