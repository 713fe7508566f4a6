import { options, type VNode } from "preact";

type Handler = (event: Event) => void;

function both(first: unknown, second: Handler): Handler {
  return typeof first === "function"
    ? (event) => {
        (first as Handler)(event);
        second(event);
      }
    : second;
}

// The fields keep React's DOM: a controlled field's default value (a textarea's text, an
// input's value attribute) follows its value, and `onSelect` comes after the keys and taps
// that move the caret, not after a script selects the text.
const previous = options.vnode;
options.vnode = (vnode: VNode) => {
  const props = vnode.props as Record<string, unknown>;
  const field = vnode.type === "textarea" || vnode.type === "input";
  if (field && props.type !== "file" && props.value != null && props.defaultValue == null) {
    props.defaultValue = props.value;
  }
  if (field && typeof props.onSelect === "function") {
    const onSelect = props.onSelect as Handler;
    delete props.onSelect;
    for (const name of ["onKeyDown", "onKeyUp", "onMouseUp"]) {
      props[name] = both(props[name], onSelect);
    }
  }
  previous?.(vnode);
};
