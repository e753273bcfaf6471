// The faces: firstScreenFaces.css for the app's own texts, fallbackFaces.css for any other
// character, each font family naming both (unquoted where one word: these ride in the first
// bundle).
import './firstScreenFaces.css';
import './fallbackFaces.css';

export const fontFamilies = {
  body: "Vazirmatn, 'Vazirmatn Fallback', sans-serif",
  display: "Syne, Vazirmatn, 'Vazirmatn Fallback', sans-serif",
} as const;
