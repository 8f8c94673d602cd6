// What `import … from 'electron-updater'` gives the code under test: the package as Node loads
// it, required afresh for each boot (the boot clears it from the require cache), so that it
// reads the platform and `electron` of that boot. The names are those Node's own ESM loader
// finds in the package; `autoUpdater` is only on the default export, as there.
import { createRequire } from 'node:module';

const updater = createRequire(import.meta.url)('electron-updater');

export default updater;
export const {
  AppImageUpdater,
  AppUpdater,
  BaseUpdater,
  CancellationToken,
  DOWNLOAD_PROGRESS,
  DebUpdater,
  MacUpdater,
  NoOpLogger,
  NsisUpdater,
  PacmanUpdater,
  Provider,
  RpmUpdater,
  UPDATE_DOWNLOADED,
  UpdaterSignal,
  addHandler,
} = updater;
