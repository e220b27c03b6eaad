// A slot filled after construction: reading it before it is set is an error,
// not an empty value.

export class SlotNotSetError extends Error {
  constructor(readonly field: string) {
    super(`${field} is not set yet.`);
    this.name = 'SlotNotSetError';
  }
}

export class Slot<T> {
  #value: { readonly current: T } | undefined;
  constructor(readonly field: string) {}

  get value(): T {
    if (this.#value === undefined) throw new SlotNotSetError(this.field);
    return this.#value.current;
  }

  set value(value: T) {
    this.#value = { current: value };
  }
}
