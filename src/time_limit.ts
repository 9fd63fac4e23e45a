/**
 * `work`'s outcome, or `failure()` once `limitMs` have passed without one. For platform calls that
 * may never answer; `work` itself cannot be stopped and is left to finish on its own.
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  limitMs: number,
  failure: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(failure()), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
