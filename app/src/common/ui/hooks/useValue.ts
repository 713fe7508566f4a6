import type { StateSource } from "../../../core/stateSource";
import type { ServiceToken } from "../../registry/serviceRegistry";
import type { ValueState } from "../../state/valueStreamCubit";
import { selectValue } from "../../state/valueViewOperations";
import { useRead } from "./useRead";
import { useSourceSelect } from "./useSelect";

/**
 * `selector` of the loaded value of a value-stream holder, none while it is not loaded; the
 * view is rebuilt only when the result changes.
 */
export function useWatchValue<T, R>(
  token: ServiceToken<StateSource<ValueState<T>>>,
  selector: (value: T) => R,
  equals?: (a: R | undefined, b: R | undefined) => boolean,
): R | undefined {
  const holder = useRead(token);
  return useSourceSelect(holder, () => selectValue(holder, selector), equals);
}
