/** Modules that the page build generates. */
declare module 'virtual:licences' {
  const text: string;
  export default text;
}
