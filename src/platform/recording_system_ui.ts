/*
 * Stands in for the system UI in tests. Modes and styles pile up in call order, while the task
 * switcher label keeps just the latest call. Closing the app raises a counter and notifies the
 * `onClosed` listeners.
 */
import { Listeners } from '../ui/listeners';
import type { SystemOverlayStyle, SystemUi, SystemUiMode } from './system_ui';

/** Test double: records what was asked. */
export class RecordingSystemUi implements SystemUi {
  readonly modes: SystemUiMode[] = [];
  readonly styles: SystemOverlayStyle[] = [];
  label?: { label: string; primaryColor: number };
  closed = 0;
  private readonly _closedListeners = new Listeners();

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
    // Counted before emitting, so a listener that reads `closed` finds this call included.
    this.closed++;
    this._closedListeners.emit();
  }
  onClosed(listener: () => void) {
    return this._closedListeners.add(listener);
  }
}
