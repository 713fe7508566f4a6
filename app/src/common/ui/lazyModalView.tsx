import {
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
} from "react";
import { Logger } from "../../core/logger";
import { afterFirstScreen } from "./afterFirstScreen";

/** What every modal view is given: whether it is open, and what to call once it has gone. */
interface ModalViewLike {
  open: boolean;
  onExited: () => void;
}

/** A modal view's code: loaded once, or still on its way. */
interface ViewCode<P> {
  loaded: ComponentType<P> | undefined;
  pending: LazyExoticComponent<ComponentType<P>>;
}

// A view whose code failed to load is gone at once.
function Gone({ onExited }: ModalViewLike) {
  useEffect(() => onExited(), [onExited]);
  return null;
}

function LazyView<P extends ModalViewLike>({ code, props }: { code: ViewCode<P>; props: P }) {
  const { open, onExited } = props;
  useEffect(() => {
    if (!open && !code.loaded) onExited();
  }, [open, onExited, code]);
  const View = code.loaded ?? code.pending;
  return (
    <Suspense fallback={null}>
      <View {...props} />
    </Suspense>
  );
}

/**
 * A modal view whose code is loaded after the first screen (or when it is first opened, if that
 * comes sooner), so the first screen does not carry the dialogs' and sheets' toolkit parts. Until the code is there nothing is drawn; a view closed
 * before then has no exit to play and is gone at once. A failed load is logged, the view is gone,
 * and the next opening tries again.
 */
export function lazyModalView<P extends ModalViewLike>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactNode {
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () => {
    loading ??= load().then((view) => {
      code.loaded = view;
      return view;
    });
    return loading;
  };
  const pending = () =>
    start().then(
      (view) => ({ default: view }),
      (error: unknown) => {
        Logger.logException(error, error instanceof Error ? error.stack : undefined);
        loading = undefined;
        code.pending = lazy(pending);
        return { default: Gone };
      },
    );
  const code: ViewCode<P> = { loaded: undefined, pending: lazy(pending) };
  // Loaded early, so that a view opened right after a tap is there at once.
  afterFirstScreen(() => start().catch(() => {}));
  return (props) => <LazyView code={code} props={props} />;
}
