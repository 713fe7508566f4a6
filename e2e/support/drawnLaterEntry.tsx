// Parts of a view drawn later, each recording when it was drawn.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { DrawnLater } from "../../app/src/common/ui/drawnLater";

/** What the parts recorded: their names in the order they were drawn. */
export const drawn: string[] = [];

function Part({ name }: { name: string }) {
  drawn.push(name);
  return <p data-part={name}>{name}</p>;
}

let hideSecond: () => void = () => {};

function Parts() {
  const [second, setSecond] = useState(true);
  hideSecond = () => setSecond(false);
  return (
    <>
      <Part name="top" />
      <DrawnLater placeholder={<p data-placeholder="first" />}>
        <Part name="first" />
      </DrawnLater>
      {second && (
        <DrawnLater placeholder={<p data-placeholder="second" />}>
          <Part name="second" />
        </DrawnLater>
      )}
      <DrawnLater>
        <Part name="third" />
        <DrawnLater>
          <Part name="inner" />
        </DrawnLater>
      </DrawnLater>
    </>
  );
}

/**
 * Draws the parts into a new element and gives what is in the page right after the drawing,
 * before any later task: the parts and placeholders, in page order. With `dropSecond` the
 * second part is taken away at once, before its turn.
 */
export function drawParts(dropSecond: boolean): string[] {
  const host = document.createElement("div");
  document.body.append(host);
  // The first drawing is the one a screen gets as it opens.
  createRoot(host).render(<Parts />);
  if (dropSecond) hideSecond();
  return shown(host);
}

/** The parts and placeholders in `host`, in page order. */
export function shown(host: Element = document.body): string[] {
  return [...host.querySelectorAll("[data-part], [data-placeholder]")].map((element) =>
    element instanceof HTMLElement && element.dataset.part
      ? element.dataset.part
      : `(${(element as HTMLElement).dataset.placeholder})`,
  );
}
