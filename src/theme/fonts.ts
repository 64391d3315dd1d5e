// The four families ship inside the bundle, so no font is ever fetched from elsewhere. Only the weights the
// type styles use are included; each file carries every script subset, and the browser loads a subset only
// when a page shows one of its characters: Noto Sans Ethiopic, last in every stack, only once Amharic is shown.
import '@fontsource/bricolage-grotesque/700.css';
import '@fontsource/ibm-plex-mono/400.css';
import '@fontsource/ibm-plex-mono/600.css';
import '@fontsource/ibm-plex-sans/400.css';
import '@fontsource/ibm-plex-sans/500.css';
import '@fontsource/ibm-plex-sans/600.css';
import '@fontsource/ibm-plex-sans/700.css';
import '@fontsource-variable/noto-sans-ethiopic/wght.css';
