import type { BleError } from '../types';

/** What a transaction id names: ending it settles it with the error, if still open. */
export interface Transaction {
  end(error: BleError): void;
}

export interface QueuedOperation<T> extends Transaction {
  readonly promise: Promise<T>;
}

/** An operation as the queue holds it. */
interface Job extends Transaction {
  run(): Promise<void>;
}

class Operation<T> implements QueuedOperation<T>, Job {
  readonly promise: Promise<T>;
  private settled = false;
  private resolve!: (value: T) => void;
  private reject!: (error: unknown) => void;

  constructor(
    private readonly perform: () => Promise<T>,
    private readonly onEnd: (operation: Job) => void,
  ) {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  /** Runs the GATT call; settles when it does, whether or not the caller has been answered. */
  run(): Promise<void> {
    let call: Promise<T>;
    try {
      call = this.perform();
    } catch (failure) {
      call = Promise.reject(failure);
    }
    return call.then(
      (value) => {
        if (this.settle()) this.resolve(value);
      },
      (failure: unknown) => {
        if (this.settle()) this.reject(failure);
      },
    );
  }

  end(error: BleError): void {
    if (this.settle()) this.reject(error);
  }

  private settle(): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.onEnd(this);
    return true;
  }
}

/**
 * The GATT operations of one connection, carried out one at a time in the order issued: a
 * browser refuses a GATT call while another is in progress, and the kit link relies on the
 * order. An operation ended early (cancelled, link lost) answers its caller at once, but the next
 * one still waits until the browser has finished the call it started.
 */
export class GattQueue {
  private readonly waiting: Job[] = [];
  private running: Job | null = null;
  private closure: BleError | null = null;

  enqueue<T>(perform: () => Promise<T>): QueuedOperation<T> {
    const operation = new Operation<T>(perform, (ended) => this.forget(ended));
    if (this.closure !== null) {
      operation.end(this.closure);
      return operation;
    }
    this.waiting.push(operation);
    this.pump();
    return operation;
  }

  /** The connection ended: every operation not yet answered fails with `error`, and so do later ones. */
  close(error: BleError): void {
    if (this.closure !== null) return;
    this.closure = error;
    for (const operation of [...this.waiting]) operation.end(error);
    this.running?.end(error);
  }

  private pump(): void {
    if (this.running !== null) return;
    const next = this.waiting.shift();
    if (next === undefined) return;
    this.running = next;
    void next.run().then(() => {
      this.running = null;
      this.pump();
    });
  }

  private forget(operation: Job): void {
    const index = this.waiting.indexOf(operation);
    if (index >= 0) this.waiting.splice(index, 1);
  }
}
