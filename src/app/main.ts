// Entry of the editor window. Loaded as a classic script in the page's head:
// the stored design is applied at once, before the first paint.
import { bootSettings } from '../platform/browser.ts';
import { initDesigns } from './designs.ts';

initDesigns(bootSettings());
