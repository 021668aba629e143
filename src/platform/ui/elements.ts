// Elements made in plain DOM, as the page's first screen and the rows of both hosts make theirs.

/** A new `tag` element of `doc`, of class `className` (none when it is empty), holding `children`. */
export function element(
  doc: Document,
  tag: string,
  className: string,
  ...children: Node[]
): HTMLElement {
  const made = doc.createElement(tag);
  if (className !== "") made.className = className;
  made.append(...children);
  return made;
}
