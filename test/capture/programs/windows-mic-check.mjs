#!/usr/bin/env node
// A stand-in for `windows-mic-check.exe` in the capture service's tests (test-only): records its
// arguments in TANDRO_WIN_MIC_CHECK_LOG, then prints TANDRO_WIN_MIC_CHECK_OUTPUT (default: an
// inactive microphone) and exits with TANDRO_WIN_MIC_CHECK_EXIT (default 0), after
// TANDRO_WIN_MIC_CHECK_DELAY_MS milliseconds.
import fs from 'node:fs';

if (process.env.TANDRO_WIN_MIC_CHECK_LOG) {
  fs.appendFileSync(process.env.TANDRO_WIN_MIC_CHECK_LOG, `${JSON.stringify(process.argv.slice(2))}\n`);
}
setTimeout(
  () => {
    process.stdout.write(process.env.TANDRO_WIN_MIC_CHECK_OUTPUT ?? '{"micActive":false}\n', () =>
      process.exit(Number(process.env.TANDRO_WIN_MIC_CHECK_EXIT ?? 0)),
    );
  },
  Number(process.env.TANDRO_WIN_MIC_CHECK_DELAY_MS ?? 0),
);
