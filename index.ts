import { registerFacilities } from './platform/registration';

registerFacilities();

// Loaded after registration so that the page's modules meet registered facilities.
// eslint-disable-next-line @typescript-eslint/no-require-imports
(require('./app/main') as typeof import('./app/main')).main();
