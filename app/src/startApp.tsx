import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/arabic-500.css';
import '@fontsource/cairo/arabic-600.css';
import '@fontsource/cairo/arabic-700.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { TellurApp } from './screens/app/TellurApp';

// Drawing the app replaces the page's first look inside the root. As a transition, React renders the
// first screen in slices and lets the page answer in between, rather than in one long task.
const root = createRoot(document.getElementById('root')!);
startTransition(() => root.render(<TellurApp />));
