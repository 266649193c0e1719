/*
 * Keeps the options of each `init` call, in call order, and sends nothing.
 */
import type { Analytics, AnalyticsInit } from './analytics';

/** Test double: records every start. */
export class RecordingAnalytics implements Analytics {
  readonly inits: AnalyticsInit[] = [];

  async init(options: AnalyticsInit): Promise<void> {
    this.inits.push(options);
  }
}
