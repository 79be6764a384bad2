// The colours of an upgrade draw's outcome on the white records panel and order table: the
// palette's green and red, each darkened (hue and saturation kept) just as far as a 4.5:1
// contrast on white needs, as the blind-box order list does with its status colours.
import { tokenColor } from '@/styles/colors';

/** The palette's own outcome colours, too light to read as text on white. */
export const DESIGN_OUTCOME_COLOURS = { won: tokenColor('green-36'), lost: tokenColor('red-49') } as const;

export const OUTCOME_COLOURS = { won: tokenColor('green-28'), lost: tokenColor('red-48') } as const;
