import type { SystemOverlayStyle, SystemUi, SystemUiMode } from './system_ui';

/** Test double: records what was asked. */
export class RecordingSystemUi implements SystemUi {
  readonly modes: SystemUiMode[] = [];
  readonly styles: SystemOverlayStyle[] = [];
  label?: { label: string; primaryColor: number };
  closed = 0;
  private readonly _closedListeners = new Set<() => void>();

  async setMode(mode: SystemUiMode) {
    this.modes.push(mode);
  }
  /** The last mode asked for. */
  get mode(): SystemUiMode | undefined {
    return this.modes.at(-1);
  }
  setOverlayStyle(style: SystemOverlayStyle) {
    this.styles.push(style);
  }
  setTaskSwitcherDescription(label: string, primaryColor: number) {
    this.label = { label, primaryColor };
  }
  closeApp() {
    this.closed++;
    for (const listener of [...this._closedListeners]) listener();
  }
  onClosed(listener: () => void) {
    this._closedListeners.add(listener);
    return () => this._closedListeners.delete(listener);
  }
}
