// The yardstick for the app's cold start: a bare React page with one button, nothing else.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function App() {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" aria-label="اتصال مستقیم" onClick={() => setTaps(taps + 1)}>
      اتصال مستقیم {taps > 0 ? taps : ''}
    </button>
  );
}

const root = document.getElementById('root');
if (root !== null) createRoot(root).render(<App />);
