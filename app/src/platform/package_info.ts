/** The installed version name and build number, fixed when the app is built. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export const packageInfo: PackageInfo = Object.freeze({
  version: __APP_VERSION__,
  buildNumber: String(__APP_BUILD_NUMBER__),
});
