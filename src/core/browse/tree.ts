// buildTree, filterTree, flattenTree, ancestorIds, visibleRange, TOP_LEVEL_FOLDERS: being written.
export {};
