/** A promise settled from outside, so a test decides when an answer arrives. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** Lets every answer already given run its continuation. */
export const settle = () => new Promise((resolve) => setImmediate(resolve));
