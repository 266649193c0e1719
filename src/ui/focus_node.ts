/** Keyboard focus for a screen's own keys; asked for before the element exists, given on attach. */
export class FocusNode {
  private _element: HTMLElement | null = null;
  private _wanted = false;

  attach(element: HTMLElement | null): void {
    if (element === this._element) return;
    this._element = element;
    if (element && this._wanted) element.focus({ preventScroll: true });
  }

  requestFocus(): void {
    this._wanted = true;
    this._element?.focus({ preventScroll: true });
  }

  dispose(): void {
    this._wanted = false;
    this._element = null;
  }
}
