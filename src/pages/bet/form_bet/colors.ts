import { colors } from '../../../theme';

/** The pool block's own colours: red for leaving and refusals, green for joining. */
export const RED = colors.red;
export const GREEN = colors.green;
export const GREY = '#757575';
