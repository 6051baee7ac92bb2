/**
 * Pointer positions recorded from hand-written strokes (board units), grouped by the
 * frame in which they arrived. The first position of each stroke is its press.
 */
export const recordedStrokes: Record<string, { x: number; y: number }[][]> = {
  // A quick "2": a hook, a diagonal and a flat base.
  two: [
    [{ x: 102, y: 211 }],
    [
      { x: 104, y: 203 },
      { x: 109, y: 196 },
      { x: 117, y: 190 },
    ],
    [
      { x: 127, y: 187 },
      { x: 138, y: 188 },
      { x: 146, y: 194 },
      { x: 150, y: 203 },
    ],
    [
      { x: 149, y: 214 },
      { x: 143, y: 226 },
      { x: 134, y: 238 },
    ],
    [
      { x: 124, y: 250 },
      { x: 113, y: 262 },
      { x: 104, y: 273 },
      { x: 101, y: 279 },
    ],
    [
      { x: 108, y: 279 },
      { x: 121, y: 278 },
      { x: 137, y: 278 },
      { x: 152, y: 279 },
    ],
    [{ x: 160, y: 280 }],
  ],
  // A slow, shaky horizontal line with repeated positions.
  shaky: [
    [{ x: 40, y: 400 }],
    [
      { x: 41, y: 400 },
      { x: 41, y: 400 },
      { x: 43, y: 401 },
    ],
    [
      { x: 46, y: 401 },
      { x: 50, y: 399 },
      { x: 55, y: 400 },
    ],
    [
      { x: 61, y: 402 },
      { x: 67, y: 401 },
    ],
    [
      { x: 74, y: 399 },
      { x: 80, y: 400 },
      { x: 86, y: 400 },
      { x: 86, y: 400 },
    ],
    [],
    [
      { x: 93, y: 401 },
      { x: 101, y: 400 },
    ],
  ],
};
