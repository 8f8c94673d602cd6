/**
 * The request for macOS screen-capture access, which both the web application's own request and
 * the permissions walkthrough make: through the `screen-permission` helper, which shows the
 * system's first-time request, or by listing the screens when the helper cannot answer.
 */
import * as electron from 'electron';
import { error, failureMessage, info } from './logger';
import { resolveMacNativeBinaryPath } from './nativeBinaryPaths';
import { runOneShotJson } from './one-shot';

const SCREEN_PERMISSION_TIMEOUT_MS = 5000;
export const SCREEN_RECORDING_SETTINGS_URL =
  'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';

function capturer(): typeof electron.desktopCapturer {
  const { desktopCapturer } = electron;
  if (!desktopCapturer) throw new Error('desktopCapturer is not available');
  return desktopCapturer;
}

async function askScreenPermissionHelper(): Promise<boolean> {
  const helper = resolveMacNativeBinaryPath({
    packageDirName: 'screen-permission',
    packagedBinaryName: 'screen-permission',
    caller: 'requestScreenPermission',
  });
  info(`[AudioCapture] Calling native screen-permission helper: ${helper}`);
  const { granted } = await runOneShotJson(helper, [], { timeoutMs: SCREEN_PERMISSION_TIMEOUT_MS });
  if (typeof granted !== 'boolean') throw new Error('output has no boolean "granted"');
  info(`[AudioCapture] CGRequestScreenCaptureAccess() → granted=${granted}`);
  return granted;
}

/**
 * Asks macOS for screen-capture access through the helper, which shows the system's first-time
 * request. When the helper cannot answer, listing the screens stands in for the request: macOS
 * lists them only to an application that may capture them.
 */
export async function requestScreenPermission(): Promise<boolean> {
  if (process.platform !== 'darwin') return true;
  try {
    return await askScreenPermissionHelper();
  } catch (failure) {
    error(`[AudioCapture] Native screen-permission helper failed: ${failureMessage(failure)}`);
  }
  try {
    const screens = await capturer().getSources({ types: ['screen'] });
    return screens.length > 0;
  } catch (failure) {
    error(`[AudioCapture] Fallback screen permission request failed: ${failureMessage(failure)}`);
    return false;
  }
}
