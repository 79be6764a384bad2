// The colours of an upgrade draw's outcome on the white records panel and order table: the
// palette's green and red, each darkened (hue and saturation kept) just as far as a 4.5:1
// contrast on white needs, as the blind-box order list does with its status colours.

/** The palette's own outcome colours, too light to read as text on white. */
export const DESIGN_OUTCOME_COLOURS = { won: '#27af07', lost: '#d04f2c' } as const;

export const OUTCOME_COLOURS = { won: '#1f8905', lost: '#cc4d2b' } as const;
