// A handwritten stroke: its points as x, y pairs in logical pixels from the sheet's top-left corner,
// in the order drawn. Flat pairs keep a sheet of many thousand points cheap to load and paint.
export type Stroke = number[];

/** The number of points of a stroke. */
export function pointCount(stroke: Stroke): number {
  return stroke.length >> 1;
}
