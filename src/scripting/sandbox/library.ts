/**
 * The entry of the sandbox library, bundled into one plain script that defines exactly two
 * globals: `amkit`, the whole model library, and `grevanta`, the program's own functions that
 * the prelude builds the script API from. The prelude takes `grevanta` and deletes it.
 */
import * as amkit from 'amkit';
import type { Archimate } from 'amkit';
import { authorRule } from 'grevanta:authoring';
import { modelToAef } from '../../core/model-io/aef-export';
import { connectShapes } from '../../core/session/view-connect';
import { setShapeNotation } from '../../core/session/view-notation';
import { placeElement } from '../../core/session/view-place';
import { removeViewItems } from '../../core/session/view-remove';
import { findConnection, findShape } from '../../core/session/view-shapes';
import { viewToPlantuml } from '../../core/view/plantuml';
import { generateView } from '../generate-view';
import { helpText } from '../reference';

const scope = globalThis as Record<string, unknown>;
scope.amkit = amkit;
scope.grevanta = Object.freeze({
  placeElement: (
    model: Archimate,
    viewId: string,
    elementId: string,
    x: number,
    y: number,
    parentId?: string,
  ) => placeElement(model, viewId, elementId, { x, y, ...(parentId !== undefined ? { parentId } : {}) }),
  removeViewItems,
  setShapeNotation,
  modelToAef,
  viewToPlantuml,
  authorRule,
  generateView,
  connectShapes,
  findShape,
  findConnection,
  helpText,
});
