import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { useRouterNavigatorInstance } from "./navigatorContext";
import { RoutePage } from "./routePage";

/**
 * Draws every page of the in-app stack, only the top one visible: pages underneath keep what
 * the user typed and where they scrolled.
 */
export function StackView() {
  const navigator = useRouterNavigatorInstance();
  const pages = useSyncExternalStore(
    (onChange) => navigator.stack.subscribe(onChange),
    () => navigator.stack.stack.pages,
    () => navigator.stack.stack.pages,
  );
  const top = pages[pages.length - 1];
  const scrolls = useRef(new Map<number, number>());
  const shownTop = useRef<number | undefined>(undefined);

  useLayoutEffect(() => {
    if (!top || shownTop.current === top.id) return;
    if (shownTop.current !== undefined) scrolls.current.set(shownTop.current, window.scrollY);
    shownTop.current = top.id;
    window.scrollTo(0, scrolls.current.get(top.id) ?? 0);
    for (const id of [...scrolls.current.keys()]) {
      if (!pages.some((page) => page.id === id)) scrolls.current.delete(id);
    }
  }, [top, pages]);

  return (
    <>
      {pages.map((entry) => {
        const isTop = entry === top;
        return (
          // A plain element: every page's wrapper is drawn with the app's first drawing.
          <div
            key={entry.id}
            data-route={entry.location}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
            style={{ display: isTop ? "block" : "none" }}
          >
            <RoutePage entry={entry} isTop={isTop} />
          </div>
        );
      })}
    </>
  );
}
