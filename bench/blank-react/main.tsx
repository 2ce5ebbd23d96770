// The yardstick for the start-up benchmark: React rendering one button, built like the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { pageRoot } from '../pageRoot';

createRoot(pageRoot('Blank React')).render(
  <StrictMode>
    <button type="button" aria-label="Войти">
      Войти
    </button>
  </StrictMode>,
);
