// The web font's ranges the first screens do not draw, in a chunk of their own (see fonts.ts).
import '@fontsource/noto-sans-sc/400.css?rest';
import '@fontsource/noto-sans-sc/700.css?rest';
