/** Runs tasks strictly one after another, in call order; a failed task neither blocks nor fails the next. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** The task's own result or failure, once every earlier task has finished. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
