export interface PackageInfo {
  appName: string;
  version: string;
}

export interface PackageInfoSource {
  load(): Promise<PackageInfo>;
}

declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;

/** The name and version baked into the build. */
export const buildPackageInfo = {
  load: async () => ({ appName: __APP_NAME__, version: __APP_VERSION__ }),
} satisfies PackageInfoSource;
