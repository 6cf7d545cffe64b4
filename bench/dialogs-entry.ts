/** What the dialogs bench loads into the page: the New Relationship dialog and what mounts it. */
export { Archimate } from 'amkit';
export { createApp, h, markRaw, shallowReactive } from 'vue';
export { default as NewRelationshipDialog } from '../src/renderer/components/NewRelationshipDialog.vue';
