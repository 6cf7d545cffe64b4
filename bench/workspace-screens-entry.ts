/** What the workspace screens bench loads into the page: the rule and definition screens, the rule-files review and what mounts them. */
export { Archimate } from 'amkit';
export { createApp, h, markRaw, shallowReactive } from 'vue';
export { propertyDefinitions } from '../src/core/browse/property-keys';
export { default as RulesScreen } from '../src/renderer/workspace/RulesScreen.vue';
export { default as PropertyDefinitionsScreen } from '../src/renderer/workspace/PropertyDefinitionsScreen.vue';
export { default as RuleFilesPreviewDialog } from '../src/renderer/workspace/RuleFilesPreviewDialog.vue';
