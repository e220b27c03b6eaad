import { registerFacilities } from './platform/registration';
import { holdSplash } from './platform/splash_screen';

// Before the first frame, or the splash hides with it.
holdSplash();
registerFacilities();

// Loaded after registration so that the page's modules meet registered facilities.
// eslint-disable-next-line @typescript-eslint/no-require-imports
(require('./app/main') as typeof import('./app/main')).main();
