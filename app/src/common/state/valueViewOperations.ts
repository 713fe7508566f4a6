import type { StateSource } from "../../core/stateSource";
import { watchSelection } from "../../core/stateSource";
import type { Stream } from "../../core/stream";
import { ValueLoaded, type ValueState } from "./valueStreamCubit";

/** `selector` of the holder's loaded value; none in any other state. */
export function selectValue<T, R>(
  holder: StateSource<ValueState<T>>,
  selector: (value: T) => R,
): R | undefined {
  const state = holder.state;
  return state instanceof ValueLoaded ? selector(state.value) : undefined;
}

/** `selectValue`, delivered again only when its result changes. */
export function watchValue<T, R>(
  holder: StateSource<ValueState<T>>,
  selector: (value: T) => R,
): Stream<R | undefined> {
  return watchSelection([holder], () => selectValue(holder, selector));
}
