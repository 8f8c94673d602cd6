// Stand-in for the elevation helper `elevate.exe` that the updater starts a Windows installer
// through (test-only): it appends its arguments as one JSON line to TANDRO_ELEVATE_LOG and ends.
import fs from 'node:fs';

if (process.env.TANDRO_ELEVATE_LOG) {
  fs.appendFileSync(process.env.TANDRO_ELEVATE_LOG, `${JSON.stringify(process.argv.slice(2))}\n`);
}
