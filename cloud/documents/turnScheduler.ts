/** A client's queue of work, run in order. */
export interface WorkQueue {
  readonly tasks: (() => void)[];
}

/**
 * Runs queued work of many clients in turns, one task of each in a round, and gives the event
 * loop back every `sliceMs`, so that a client with much work neither starves the others nor
 * holds up health checks and HTTP requests.
 */
export class TurnScheduler {
  // Insertion order is the round: a queue with work left goes to the back.
  private readonly waiting = new Set<WorkQueue>();
  private scheduled = false;

  constructor(
    private readonly sliceMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Adds a task to the client's queue. */
  push(queue: WorkQueue, task: () => void): void {
    queue.tasks.push(task);
    this.waiting.add(queue);
    this.schedule();
  }

  /** Forgets the queue's remaining work. */
  drop(queue: WorkQueue): void {
    queue.tasks.length = 0;
    this.waiting.delete(queue);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.run());
  }

  private run(): void {
    this.scheduled = false;
    const started = performance.now();
    while (this.waiting.size > 0 && performance.now() - started < this.sliceMs) {
      const queue = this.waiting.values().next().value as WorkQueue;
      this.waiting.delete(queue);
      const task = queue.tasks.shift();
      if (queue.tasks.length > 0) this.waiting.add(queue);
      try {
        task?.();
      } catch (error) {
        this.onError(error);
      }
    }
    if (this.waiting.size > 0) this.schedule();
  }
}
