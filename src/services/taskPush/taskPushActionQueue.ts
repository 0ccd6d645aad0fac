import { parseTaskPushEvent, pushReceiptKey, type TaskPushEvent } from './taskPushEvent';

// Tapped pushes, waiting until they can be opened for the account and binding they belong to.

export interface TaskPushActionContext {
  accountId: string;
  bindingId: string;
  open(threadId: string): void;
}

export interface TaskPushActionQueueDependencies {
  hasSeen(key: string): Promise<boolean>;
  markSeen(key: string): Promise<void>;
  verify(event: TaskPushEvent, accountId: string): Promise<boolean>;
  refresh(threadId: string, accountId: string): Promise<void>;
  acknowledge(eventId: string): Promise<void>;
}

export class TaskPushActionQueue {
  private readonly events = new Map<string, TaskPushEvent>();
  private generation = 0;
  private draining = false;
  private latest: TaskPushActionContext | null = null;

  constructor(private readonly deps: TaskPushActionQueueDependencies) {}

  /** Ids of the events still queued, in order. */
  get pending(): string[] {
    return [...this.events.keys()];
  }

  /** On a change of push account or opener: a running drain stops at its next step. */
  invalidate(): void {
    this.generation += 1;
    this.latest = null;
  }

  /** Keeps a valid event by its id; a repeat replaces the earlier copy. */
  enqueue(payload: unknown): void {
    const event = parseTaskPushEvent(payload);
    if (event) this.events.set(event.event_id, event);
  }

  /** One drain at a time; a call during a drain drains again afterwards with the latest context. */
  async drain(context: TaskPushActionContext): Promise<void> {
    if (this.draining) {
      this.latest = context;
      return;
    }
    this.draining = true;
    try {
      let next: TaskPushActionContext | null = context;
      while (next) {
        await this.drainWith(next, this.generation);
        next = this.latest;
        this.latest = null;
      }
    } finally {
      this.draining = false;
    }
  }

  private async drainWith(context: TaskPushActionContext, generation: number): Promise<void> {
    const moved = () => generation !== this.generation;
    for (const event of [...this.events.values()]) {
      if (moved()) return;
      try {
        const key = pushReceiptKey(context.accountId, event);
        if (event.binding_id === context.bindingId && !(await this.deps.hasSeen(key))) {
          if (moved()) return;
          const genuine = await this.deps.verify(event, context.accountId);
          if (moved()) return;
          if (genuine) {
            await this.deps.refresh(event.thread_id, context.accountId);
            if (moved()) return;
            context.open(event.thread_id);
            await this.deps.markSeen(key);
          }
        }
        if (moved()) return;
        await this.deps.acknowledge(event.event_id);
        this.events.delete(event.event_id);
      } catch {
        // The event stays queued and is tried again at the next drain.
      }
    }
  }
}
