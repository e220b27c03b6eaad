// Before any suite starts: the packaged browser, when it is the one to use, is
// unpacked once here, so parallel workers never unpack it side by side.
import { findChromium } from './browser';

export default async function globalSetup(): Promise<void> {
  await findChromium();
}
