import { Fragment, type ReactNode, useSyncExternalStore } from "react";

/** What a modal view is drawn with. */
export interface ModalViewProps<T> {
  /** False once closing: the view plays its exit transition, then calls `onExited`. */
  open: boolean;
  close: (result?: T) => void;
  onExited: () => void;
}

export interface ModalOptions {
  /** Whether the system back action closes it. */
  dismissible?: boolean;
  /** A name for the modal, as a route would have. */
  name?: string;
}

/** An open dialog or sheet. `closed` resolves with its result once it is closed. */
export interface ModalHandle<T> {
  close(result?: T): void;
  readonly closed: Promise<T | undefined>;
  readonly name: string | undefined;
}

interface ModalEntry {
  id: number;
  open: boolean;
  dismissible: boolean;
  handle: ModalHandle<unknown>;
  render: (props: ModalViewProps<unknown>) => ReactNode;
}

/** The dialogs and sheets over the screen, the latest on top. */
class ModalController {
  private entries: ModalEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get list(): readonly ModalEntry[] {
    return this.entries;
  }

  /** Whether a modal is open (not counting ones playing their exit). */
  get hasOpen(): boolean {
    return this.entries.some((entry) => entry.open);
  }

  open<T>(
    render: (props: ModalViewProps<T>) => ReactNode,
    options: ModalOptions = {},
  ): ModalHandle<T> {
    const id = this.nextId++;
    let resolve: (value: T | undefined) => void = () => {};
    const closed = new Promise<T | undefined>((done) => {
      resolve = done;
    });
    let isClosed = false;
    const handle: ModalHandle<T> = {
      name: options.name,
      closed,
      close: (result?: T) => {
        if (isClosed) return;
        isClosed = true;
        this.update(id, (entry) => ({ ...entry, open: false }));
        resolve(result);
      },
    };
    this.entries = [
      ...this.entries,
      {
        id,
        open: true,
        dismissible: options.dismissible ?? true,
        handle: handle as ModalHandle<unknown>,
        render: render as (props: ModalViewProps<unknown>) => ReactNode,
      },
    ];
    this.changed();
    return handle;
  }

  /** The system back action while a modal is open: closes the top one if it allows. */
  back(): boolean {
    const top = [...this.entries].reverse().find((entry) => entry.open);
    if (!top) return false;
    if (top.dismissible) top.handle.close();
    return true;
  }

  remove(id: number): void {
    this.entries = this.entries.filter((entry) => entry.id !== id);
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(id: number, change: (entry: ModalEntry) => ModalEntry): void {
    this.entries = this.entries.map((entry) => (entry.id === id ? change(entry) : entry));
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const modals = new ModalController();

/** Opens a dialog or sheet over the current screen. */
export function openModal<T>(
  render: (props: ModalViewProps<T>) => ReactNode,
  options?: ModalOptions,
): ModalHandle<T> {
  return modals.open(render, options);
}

/** Draws the open dialogs and sheets; one at the root of the app. */
export function ModalHost() {
  const entries = useSyncExternalStore(
    modals.subscribe,
    () => modals.list,
    () => modals.list,
  );
  return (
    <>
      {entries.map((entry) => (
        <Fragment key={entry.id}>
          {entry.render({
            open: entry.open,
            close: (result) => entry.handle.close(result),
            onExited: () => modals.remove(entry.id),
          })}
        </Fragment>
      ))}
    </>
  );
}
