// What is running on what: the record behind the page's about card and the problem report.

export interface AppInfo {
  /** The application's version, from its package manifest. */
  version: string;
  /** The operating system's name and release, e.g. "Windows 10.0.22631". */
  os: string;
  arch: string;
  /** Version of the image library; "unavailable" when the worker could not be asked. */
  engineVersion: string;
  /** Version of the codec library beneath it; "unavailable" likewise. */
  codecVersion: string;
}
