// The app's font, per unicode range. Loaded apart from the first screen's styles so it never blocks the first
// paint; text shows in the system font until it arrives.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';
