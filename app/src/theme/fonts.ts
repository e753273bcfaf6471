// Only the weights and subsets the screens use. These per-subset sheets carry no unicode-range:
// the later (Latin) face of a weight is asked first for every glyph and the Persian face when it
// has none, so text of a weight the page does not draw loads neither file.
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
