/** A problem with what the crawl was asked to do: the report cannot be made. */
export class LinkCheckError extends Error {
  constructor(
    message: string,
    /** The engine's error, when the start page failed to load. */
    readonly netError?: string,
  ) {
    super(message);
    this.name = 'LinkCheckError';
  }
}
