/** The kit's page-wide record of open layers; see layer-keys.ts. */
declare module '*/reka-ui/dist/DismissableLayer/context.js' {
  export const context: {
    layersRoot: Set<HTMLElement>;
    layersWithOutsidePointerEventsDisabled: Set<HTMLElement>;
    branches: Set<HTMLElement>;
  };
}
