// The system's URL hand-off, over React Native's Linking.
import { Linking } from 'react-native';

export class HandOffError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'HandOffError';
    this.code = code;
  }
}

/** The text before an address's first ":", as written. */
export function schemeOf(text: string): string {
  const colon = text.indexOf(':');
  return colon < 0 ? '' : text.slice(0, colon);
}

/**
 * Whether some installed application would open `text`. For http and https,
 * when nothing claims the address itself, any browser for that scheme counts.
 */
export async function canOpen(text: string): Promise<boolean> {
  if (await Linking.canOpenURL(text)) return true;
  const scheme = schemeOf(text);
  if (scheme === 'http' || scheme === 'https') {
    return Linking.canOpenURL(`${scheme}://`);
  }
  return false;
}

/** How Linking and the intent launcher say that no activity takes the intent. */
export const noActivity = /ActivityNotFoundException|No Activity found to handle Intent/i;

/** Opens `text` in an external application. */
export async function open(text: string): Promise<void> {
  try {
    await Linking.openURL(text);
  } catch (error) {
    if (error instanceof Error && noActivity.test(error.message)) {
      throw new HandOffError('ACTIVITY_NOT_FOUND', `No Activity found to handle intent { ${text} }`);
    }
    throw error;
  }
}
