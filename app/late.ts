// A late-initialised slot: unset until first written; reading it unset is an error.

export class LateInitializationError extends Error {
  constructor(field: string) {
    super(`Field '${field}' has not been initialized.`);
    this.name = 'LateInitializationError';
  }
}

export class Late<T> {
  #value: { readonly current: T } | undefined;
  constructor(readonly field: string) {}

  get value(): T {
    if (this.#value === undefined) throw new LateInitializationError(this.field);
    return this.#value.current;
  }

  set value(value: T) {
    this.#value = { current: value };
  }
}
