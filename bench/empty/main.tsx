// The smallest React page: the yardstick of the app's cold start.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p id="ready">ready</p>);
