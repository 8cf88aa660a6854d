// One JVG drawing with most item kinds, 750 units wide: scale 0.5 on a 375-pixel screen. The paint
// tests check what it draws; the paint bench draws it.
export const JVG_EXAMPLE = {
  w: 750,
  h: 400,
  sw: 4,
  s: '{99}',
  items: [
    { t: 'rect', x: 20, y: 20, w: 200, h: 100, v: true },
    { t: 'line', x1: 0, y1: 200, x2: 100, y2: 200, clone: { count: 3, xOff: 0, yOff: 20 } },
    { t: 'circle', x: 400, y: 100, r: 50, f: '#ff00ff00' },
    { t: 'arc', x: 600, y: 100, r: 60, sa: 90, ea: 0, s: 'red' },
    { t: 'polygon', d: '300,300,400,250,500,300' },
    { t: 'bezier', d: '0,380,100,300,200,460,300,380' },
    { t: '{', x: 520, y: 200, w: 40, h: 160, d: 'west' },
    { t: 'dot', x: 600, y: 300, clone: { count: 2, xOff: 20 } },
    { t: 'text', x: 650, y: 350, str: 'Art 1', fs: 40 },
    { t: 'richtext', x: 10, y: 10, w: 300, str: '第一条' },
  ],
} as const;

/** The host colour it is drawn in. */
export const JVG_EXAMPLE_HOST = 0xff336699;
