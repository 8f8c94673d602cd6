/**
 * Switches for the embedded web engine, set before the platform is ready: the audio service runs
 * in a process of its own, pages may ask for screen capture, and the engine's media-key handling
 * and spare page process stay out of the way of audio capture.
 */
import { app } from 'electron';

export function applyEngineSwitches(): void {
  const features =
    process.platform === 'darwin'
      ? 'AudioServiceOutOfProcess'
      : 'AudioServiceOutOfProcess,DesktopCaptureMacV2';
  app.commandLine.appendSwitch('enable-features', features);
  app.commandLine.appendSwitch('enable-usermedia-screen-capturing');
  app.commandLine.appendSwitch('disable-features', 'HardwareMediaKeyHandling,SpareRendererForSitePerProcess');
}
