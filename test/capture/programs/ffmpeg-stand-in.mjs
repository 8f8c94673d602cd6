// A stand-in for ffmpeg in conversion tests (test-only): records its arguments, then behaves as
// TANDRO_FFMPEG_STANDIN says: "ok" writes a small output file and exits 0; "fail" writes a partial
// output file and exits 1; "hang" writes a partial output file and never ends by itself;
// "no-output" and "empty" exit 0 having written no output file or an empty one.
import fs from 'node:fs';

const mode = process.env.TANDRO_FFMPEG_STANDIN || 'ok';
const args = process.argv.slice(2);
if (process.env.TANDRO_FFMPEG_STANDIN_LOG) {
  fs.appendFileSync(process.env.TANDRO_FFMPEG_STANDIN_LOG, `${JSON.stringify(args)}\n`);
}
if (process.env.TANDRO_FFMPEG_STANDIN_PIDS) {
  fs.appendFileSync(process.env.TANDRO_FFMPEG_STANDIN_PIDS, `${process.pid}\n`);
}
const output = args.at(-1);
if (mode === 'no-output') process.exit(0);
fs.writeFileSync(output, { ok: 'OggS complete', empty: '' }[mode] ?? 'OggS part');
if (mode === 'fail') {
  process.stderr.write('Invalid data found when processing input\n');
  process.exit(1);
}
if (mode === 'hang') setInterval(() => {}, 1000);
