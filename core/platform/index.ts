// The desktop runtime layer: the `Platform` interface the core uses, the real implementation over
// an installed browser and the system's programs, and a test implementation.
export {
  PlatformUnavailableError, type AppWindow, type BridgeHooks, type Unsubscribe, type FileFilter, type InvokeHandler,
  type Notice, type OpenDialogRequest, type PageEvent, type PageSource, type Platform, type SecondLaunch, type UnavailableReason,
  type WindowOptions,
} from './platform';
export { DesktopPlatform, hasDisplay, type DesktopPlatformOptions } from './desktopPlatform';
export { TestPlatform, MemoryWindow, type OpenedTarget, type TestPlatformOptions } from './testPlatform';
export { BrowserWindow, WINDOW_BACKGROUND, WINDOW_HEIGHT, WINDOW_WIDTH } from './browserWindow';
export { APP_ORIGIN, CONTENT_SECURITY_POLICY } from './pageServing';
export { CODE_CACHE_FOLDER, requireWithCodeCache } from './codeCache';
export { findBrowser } from './findBrowser';
export { launchDetached } from './programs';
export { RELAUNCH_SWITCH } from './relaunch';
