/** Sizes of new shapes. */

export interface ShapeSize {
  width: number;
  height: number;
}

/** A new record each time, so callers may change it freely. */
export function defaultShapeSize(type: string): ShapeSize {
  return type === 'Junction' ? { width: 15, height: 15 } : { width: 120, height: 55 };
}
