// The voice picker's words that the screen shows and the end-to-end tests find it by.
export const PICK_TITLE = 'Which voice is yours?';
export const PICK_CONFIRM = 'This is me — continue';
