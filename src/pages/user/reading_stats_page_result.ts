/** What the statistics page closes with when the reader asks to go and find something to read. */
export const goHomeResult = 'home';
