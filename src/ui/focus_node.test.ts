// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FocusNode } from './focus_node';

function focusable(): HTMLElement {
  const element = document.createElement('section');
  // A section takes focus only with a tabindex, and only while it is in the document.
  element.tabIndex = 0;
  document.body.append(element);
  return element;
}

describe('FocusNode', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('focuses an element attached after focus was asked for, one attached before when asked, and not one again', () => {
    const node = new FocusNode();
    const early = focusable();
    node.attach(early);
    // Attaching alone moves no focus, because nothing has asked for it yet.
    expect(document.activeElement).not.toBe(early);
    node.requestFocus();
    expect(document.activeElement).toBe(early);
    const late = focusable();
    // The request outlives the first element, so a different element gets the focus as soon as it
    // is attached.
    node.attach(late);
    expect(document.activeElement).toBe(late);
    // Drawn again with the same element: the focus stays where the reader has moved it since.
    const other = focusable();
    other.focus();
    // Attaching the element already held returns before the focus call; otherwise each redraw
    // would pull the focus back.
    node.attach(late);
    expect(document.activeElement).toBe(other);
  });

  it('gives no focus once disposed', () => {
    const node = new FocusNode();
    node.requestFocus();
    // Disposing clears the standing request, so the later attach finds nothing to fulfil.
    node.dispose();
    const element = focusable();
    node.attach(element);
    expect(document.activeElement).not.toBe(element);
  });
});
