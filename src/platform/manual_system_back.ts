import { BackSignal } from './browser_back';

/** Test double: the test presses back. */
export class ManualSystemBack extends BackSignal {}
