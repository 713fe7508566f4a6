import { type ReactNode, useEffect, useState } from "react";
import { CenteredProgressPage } from "./centeredProgress";

export interface AsyncScreenProps<T> {
  future: Promise<T>;
  /** Builds the page once `future` has completed; a failure gives none. */
  builder: (value: T | undefined) => ReactNode;
}

/** A centred progress indicator until `future` completes (either way), then the built page. */
export function AsyncScreen<T>({ future, builder }: AsyncScreenProps<T>) {
  const [done, setDone] = useState<{ future: Promise<T>; value: T | undefined } | undefined>();
  useEffect(() => {
    let active = true;
    future.then(
      (value) => {
        if (active) setDone({ future, value });
      },
      () => {
        if (active) setDone({ future, value: undefined });
      },
    );
    return () => {
      active = false;
    };
  }, [future]);
  if (!done || done.future !== future) return <CenteredProgressPage />;
  return <>{builder(done.value)}</>;
}
