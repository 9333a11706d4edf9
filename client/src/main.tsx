import { createRoot } from 'react-dom/client';
import { EDITION } from './app/edition';

createRoot(document.getElementById('root') as HTMLElement).render(<p>{EDITION.name}</p>);
