import { type ReactNode, useLayoutEffect, useState } from "react";
import { inNextTask } from "../../platform/browser/nextTask";

type Reveal = () => void;

// One part is revealed per task: its drawing is scheduled in that task, and the next part is
// revealed only after it, so no two parts are drawn in the same task.
const waiting: Reveal[] = [];
let revealing = false;

function revealNext(): void {
  const reveal = waiting.shift();
  if (!reveal) {
    revealing = false;
    return;
  }
  reveal();
  inNextTask(revealNext);
}

function revealInTurn(reveal: Reveal): () => void {
  waiting.push(reveal);
  if (!revealing) {
    revealing = true;
    inNextTask(revealNext);
  }
  return () => {
    const index = waiting.indexOf(reveal);
    if (index >= 0) waiting.splice(index, 1);
  };
}

export interface DrawnLaterProps {
  children: ReactNode;
  /** Stands in for the children until they are drawn; nothing unless given. */
  placeholder?: ReactNode;
}

/**
 * Draws its children a few tasks after it is first drawn, one such part per task, with the
 * placeholder meanwhile. A screen drawn whole holds a slow phone's main thread for a quarter of
 * a second; drawn in parts, taps and paints get in between. Once drawn, the children stay.
 */
export function DrawnLater({ children, placeholder = null }: DrawnLaterProps) {
  const [drawn, setDrawn] = useState(false);
  useLayoutEffect(() => (drawn ? undefined : revealInTurn(() => setDrawn(true))), [drawn]);
  return drawn ? children : placeholder;
}
