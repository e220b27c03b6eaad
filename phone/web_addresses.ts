// Web addresses as the engine and Android's web view client see them.

export const webScheme = /^https?:/i;

/** The address without its fragment, as a document request carries it. */
export const withoutFragment = (url: string) => url.replace(/#.*$/s, '');
