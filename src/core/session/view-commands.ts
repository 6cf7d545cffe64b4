/**
 * Commands that change what a view shows: moving and resizing shapes, their notation, placing
 * elements, drawing relationships, duplicates and removal. `placeElement`, `removeViewItems`,
 * `setShapeNotation` and `connectShapes` also run in the script sandbox, so nothing here
 * imports the session or the page.
 */
export { setShapeBounds, setShapesBounds, type BoundsChange } from './view-bounds';
export { notationChoice, setShapeNotation, type Notation, type NotationChoice } from './view-notation';
export { placeElement, addElementToView, createElementOnView } from './view-place';
export {
  drawRelationship,
  connectShapes,
  connectOnView,
  createRelationshipOnView,
  type ConnectInput,
  type RelationshipMaker,
} from './view-connect';
export { duplicateOnView, duplicateView, DUPLICATE_OFFSET } from './view-duplicate';
export { removeViewItems, removeFromView } from './view-remove';
export { snapshotStep } from './command';
export {
  findShape,
  allShapes,
  shapePath,
  findConnection,
  shapeName,
  connectionName,
  capitalised,
  shapeElement,
  elementShape,
  type Placement,
} from './view-shapes';
