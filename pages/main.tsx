/*
 * Renders the page tree into the element with id root once the symbol font loader's promise
 * resolves; without that element nothing runs.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadSymbolFonts } from './kit/symbolFonts';
import { PageRoot } from './shell/AppRoot';
import './kit/fonts.css';
import './shell/shell.css';

const root = document.getElementById('root');
if (root) {
  void loadSymbolFonts().then(() =>
    createRoot(root).render(
      <StrictMode>
        <PageRoot />
      </StrictMode>,
    ),
  );
}
