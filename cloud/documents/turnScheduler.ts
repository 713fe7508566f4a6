/** A task; one that returns a promise holds its queue's next task until it settles. */
export type Task = () => void | Promise<void>;

/** A client's queue of work, run in order, one task at a time. */
export interface WorkQueue {
  readonly tasks: Task[];
  /** True while the client cannot take more answers; its work waits meanwhile. */
  readonly blocked?: () => boolean;
}

/** How soon blocked queues are looked at again. */
const BLOCKED_RETRY_MS = 5;

/**
 * Runs queued work of many clients in turns, one task of each in a round, and gives the event
 * loop back every `sliceMs`, so that a client with much work neither starves the others nor
 * holds up health checks and HTTP requests.
 */
export class TurnScheduler {
  // Insertion order is the round: a queue with work left goes to the back.
  private readonly waiting = new Set<WorkQueue>();
  /** Queues whose task is still running, out of the round until it settles. */
  private readonly running = new Set<WorkQueue>();
  private scheduled = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly sliceMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Adds a task to the client's queue. */
  push(queue: WorkQueue, task: Task): void {
    queue.tasks.push(task);
    if (this.running.has(queue)) return;
    this.waiting.add(queue);
    this.schedule();
  }

  /** Stops looking at blocked queues; for shutdown. */
  stop(): void {
    clearTimeout(this.retry);
    this.waiting.clear();
    this.running.clear();
  }

  /** Forgets the queue's remaining work. */
  drop(queue: WorkQueue): void {
    queue.tasks.length = 0;
    this.waiting.delete(queue);
    this.running.delete(queue);
  }

  private settled(queue: WorkQueue): void {
    // A dropped queue is no longer running and stays out.
    if (!this.running.delete(queue)) return;
    if (queue.tasks.length === 0) return;
    this.waiting.add(queue);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.run());
  }

  private run(): void {
    this.scheduled = false;
    const started = performance.now();
    const blocked: WorkQueue[] = [];
    while (this.waiting.size > 0 && performance.now() - started < this.sliceMs) {
      const queue = this.waiting.values().next().value as WorkQueue;
      this.waiting.delete(queue);
      if (queue.blocked?.()) {
        blocked.push(queue);
        continue;
      }
      const task = queue.tasks.shift();
      let pending: Promise<void> | undefined;
      try {
        const result = task?.();
        if (result instanceof Promise) pending = result;
      } catch (error) {
        this.onError(error);
      }
      if (pending) {
        this.running.add(queue);
        pending.then(undefined, this.onError).finally(() => this.settled(queue));
      } else if (queue.tasks.length > 0) {
        this.waiting.add(queue);
      }
    }
    const ready = this.waiting.size > 0;
    for (const queue of blocked) this.waiting.add(queue);
    if (ready) {
      this.schedule();
    } else if (this.waiting.size > 0 && this.retry === undefined) {
      this.retry = setTimeout(() => {
        this.retry = undefined;
        this.schedule();
      }, BLOCKED_RETRY_MS);
    }
  }
}
