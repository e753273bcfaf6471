// Only the weights the screens use; unicode-range keeps each subset's file unloaded until a
// glyph from it is drawn.
import '@fontsource/vazirmatn/arabic-400.css';
import '@fontsource/vazirmatn/arabic-700.css';
import '@fontsource/vazirmatn/arabic-800.css';
import '@fontsource/vazirmatn/arabic-900.css';
import '@fontsource/vazirmatn/latin-400.css';
import '@fontsource/vazirmatn/latin-700.css';
import '@fontsource/vazirmatn/latin-800.css';
import '@fontsource/vazirmatn/latin-900.css';
import '@fontsource/syne/latin-700.css';
import '@fontsource/syne/latin-800.css';

export const fontFamilies = {
  body: "'Vazirmatn', sans-serif",
  display: "'Syne', 'Vazirmatn', sans-serif",
} as const;
