export interface AnalyticsInit {
  appKey: string;
  iosKey: string;
  channel: string;
}

/** The analytics SDK: started once, after privacy consent. */
export interface Analytics {
  init(options: AnalyticsInit): Promise<void>;
}

/** Stand-in for the SDK: no data leaves the device; it only says that it started. */
export const consoleAnalytics = {
  async init(options: AnalyticsInit) {
    console.log(`analytics=>init channel=${options.channel}`);
  },
} satisfies Analytics;
