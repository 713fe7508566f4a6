import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Logger } from "../../core/logger";
import { createStream, type Stream, StreamController } from "../../core/stream";
import { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import {
  type ValueError,
  ValueInitial,
  ValueLoaded,
  type ValueState,
  ValueStreamCubit,
} from "./valueStreamCubit";

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Mirrors a source chosen by a field, as real subclasses do with their repositories. */
class SourceCubit extends ValueStreamCubit<string[]> {
  opened = 0;
  constructor(private readonly source: { open(): Stream<string[]> }) {
    super();
  }
  protected override getValueStream(): Stream<string[]> {
    this.opened++;
    return this.source.open();
  }
  reload(): Promise<void> {
    return this._load();
  }
}

function recordStates<T>(cubit: ValueStreamCubit<T>): ValueState<T>[] {
  const seen: ValueState<T>[] = [];
  cubit.stream.listen((s) => seen.push(s));
  return seen;
}

let reporter: MemoryCrashReporting;
beforeEach(() => {
  reporter = new MemoryCrashReporting();
  Logger.install(reporter);
});
afterEach(() => Logger.reset());

describe("ValueStreamCubit", () => {
  it("starts as ValueInitial, subscribes after construction and emits every value as a new state", async () => {
    const controller = new StreamController<string[]>();
    const cubit = new SourceCubit({ open: () => controller.stream });
    expect(cubit.state).toBe(ValueInitial);
    const seen = recordStates(cubit);
    await cubit.started;
    await flush();
    const list = ["a"];
    controller.add(list);
    controller.add(list);
    await flush();
    expect(seen).toEqual([ValueInitial, new ValueLoaded(list), new ValueLoaded(list)]);
    expect(seen[1]).not.toBe(seen[2]);
    expect(cubit.opened).toBe(1);
  });

  it("logs a stream that cannot be opened and emits ValueError", async () => {
    const cubit = new SourceCubit({
      open: () => {
        throw new Error("no permission");
      },
    });
    const seen = recordStates(cubit);
    await cubit.started;
    await flush();
    expect(seen.map((s) => s.kind)).toEqual(["initial", "error"]);
    expect((cubit.state as ValueError).error).toEqual(new Error("no permission"));
    expect(reporter.nonFatalTexts()).toEqual(["Error: no permission"]);
  });

  it("keeps its state when the stream fails later, logging the failure", async () => {
    const controller = new StreamController<string[]>();
    const cubit = new SourceCubit({ open: () => controller.stream });
    await cubit.started;
    await flush();
    controller.add(["x"]);
    controller.addError(new Error("lost connection"));
    await flush();
    expect(cubit.state).toEqual(new ValueLoaded(["x"]));
    expect(reporter.nonFatalTexts()).toEqual(["Error: lost connection"]);
  });

  it("reloading waits for the old source to be released, passes through ValueInitial and resubscribes", async () => {
    const log: string[] = [];
    let n = 0;
    const source = {
      open: () => {
        const id = ++n;
        return createStream<string[]>((sink) => {
          log.push(`open ${id}`);
          sink.add([`v${id}`]);
          return async () => {
            await flush();
            log.push(`released ${id}`);
          };
        });
      },
    };
    const cubit = new SourceCubit(source);
    await cubit.started;
    await flush();
    const seen = recordStates(cubit);
    await cubit.reload();
    await flush();
    expect(log).toEqual(["open 1", "released 1", "open 2"]);
    expect(seen).toEqual([ValueInitial, new ValueLoaded(["v2"])]);
  });

  it("keeps one live subscription when reloads overlap", async () => {
    const controller = new StreamController<string[]>();
    const cubit = new SourceCubit({ open: () => controller.stream });
    await cubit.started;
    await Promise.all([cubit.reload(), cubit.reload()]);
    await flush();
    expect(cubit.opened).toBe(2);
    const seen = recordStates(cubit);
    controller.add(["once"]);
    await flush();
    expect(seen).toEqual([new ValueLoaded(["once"])]);
  });

  it("close cancels the subscription first, then ends the holder; nothing arrives afterwards", async () => {
    const controller = new StreamController<string[]>();
    const cubit = new SourceCubit({ open: () => controller.stream });
    await cubit.started;
    await flush();
    await cubit.close();
    expect(controller.hasListener).toBe(false);
    expect(cubit.isClosed).toBe(true);
    controller.add(["late"]);
    await flush();
    expect(cubit.state).toBe(ValueInitial);
  });

  it("closed before its first load never subscribes", async () => {
    const cubit = new SourceCubit({ open: () => new StreamController<string[]>().stream });
    await cubit.close();
    await cubit.started;
    expect(cubit.opened).toBe(0);
  });
});
