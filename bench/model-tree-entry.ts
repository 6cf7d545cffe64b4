/** What the model browser's bench loads into the page: the component and what mounts it. */
export { Archimate } from 'amkit';
export { createApp, h, nextTick } from 'vue';
export { default as ModelTree } from '../src/renderer/components/ModelTree.vue';
