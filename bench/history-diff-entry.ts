/** What the history diff bench loads into the page: the history dialog, the diff and what mounts them. */
export { createApp, h, shallowReactive } from 'vue';
export { textDiff } from '../src/workspace/vcs/text-diff';
export { default as HistoryDialog } from '../src/renderer/workspace/HistoryDialog.vue';
