/** Drag-and-drop data types shared by the model browser, the palette and the view editor. */

/** An element row of the model browser; the data is the element's id. */
export const ELEMENT_DRAG_TYPE = 'application/x-grevanta-element';

/** Any row of the model browser dragged to a folder; the data is the item's id. */
export const TREE_MOVE_DRAG_TYPE = 'application/x-grevanta-tree-move';

/** An element type from the palette; the data is the type's name, such as "BusinessActor". */
export const ELEMENT_TYPE_DRAG_TYPE = 'application/x-grevanta-element-type';
