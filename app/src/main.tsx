import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/arabic-500.css';
import '@fontsource/cairo/arabic-600.css';
import '@fontsource/cairo/arabic-700.css';
import { createRoot } from 'react-dom/client';
import { registerAppServiceWorker } from './platform/serviceWorker';
import { TellurApp } from './screens/app/TellurApp';

createRoot(document.getElementById('root')!).render(<TellurApp />);
registerAppServiceWorker();
