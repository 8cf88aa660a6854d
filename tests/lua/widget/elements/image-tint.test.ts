// Where a picture lands in its box by its fit: the rectangle the tinted picture is drawn into.
import { describe, expect, it } from 'vitest';
import type { BoxFit } from '../../../../src/base/fit';
import { fittedRect } from '../../../../src/lua/widget/elements/image-tint';

describe('fittedRect', () => {
  // A 40×20 picture in a 100×100 box, and in a 10×10 box.
  it.each<[BoxFit | undefined, number, [number, number, number, number]]>([
    ['fill', 100, [0, 0, 100, 100]],
    ['contain', 100, [0, 25, 100, 50]],
    ['cover', 100, [-50, 0, 200, 100]],
    ['fitWidth', 100, [0, 25, 100, 50]],
    ['fitHeight', 100, [-50, 0, 200, 100]],
    ['none', 100, [30, 40, 40, 20]],
    // Without a fit a picture shrinks to fit but never grows.
    [undefined, 100, [30, 40, 40, 20]],
    ['scaleDown', 10, [0, 2.5, 10, 5]],
    [undefined, 10, [0, 2.5, 10, 5]],
  ])('%s in a box of %i', (fit, side, [x, y, width, height]) => {
    expect(fittedRect(fit, { width: 40, height: 20 }, { width: side, height: side })).toEqual({ x, y, width, height });
  });

  it('a picture of no size fills the box rather than dividing by zero', () => {
    expect(fittedRect('contain', { width: 0, height: 0 }, { width: 8, height: 6 })).toEqual({ x: 0, y: 0, width: 8, height: 6 });
  });
});
