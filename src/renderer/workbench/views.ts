/** The drag data type of a view's icon, section header or panel tab; the data is the view's id. */
export const VIEW_DRAG_TYPE = 'application/x-grevanta-view';
