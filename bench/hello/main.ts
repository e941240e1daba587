// The smallest React page: the start-path bytes any React app pays before its own code.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(createElement('h1', null, 'Hello, world'));
