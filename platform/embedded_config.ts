// The values that app.config.ts embedded in the app at build time.
import Constants from 'expo-constants';

export function embeddedExtra(): Readonly<Record<string, unknown>> {
  const extra = Constants.expoConfig?.extra;
  if (extra == null || typeof extra !== 'object') {
    throw new Error('The app was built without its embedded config (expoConfig.extra is missing).');
  }
  return extra;
}
