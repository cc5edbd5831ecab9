/** The pool block's own colours: red for leaving and refusals, green for joining. */
export const RED = '#F44336';
export const GREEN = '#4CAF50';
export const GREY = '#757575';
