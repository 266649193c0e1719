import type { PackageInfo, PackageInfoSource } from './package_info';

/** Test double: a given name and version, or (`'never'`) a load that never ends. */
export class FakePackageInfo implements PackageInfoSource {
  constructor(private readonly _result: PackageInfo | 'never' = { appName: '栖云读本', version: '1.0.0' }) {}

  load(): Promise<PackageInfo> {
    return this._result === 'never' ? new Promise(() => {}) : Promise.resolve(this._result);
  }
}
