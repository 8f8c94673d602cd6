// A stand-in for an ffmpeg wrapper script (test-only), as version managers and package shims put
// on the search path: it runs the ffmpeg stand-in as its child, with its own output streams and
// arguments, and waits for it instead of replacing itself. Its child is what holds the pipes.
import fs from 'node:fs';
import { spawnAs } from '../../stand-ins/self.mjs';

if (process.env.TANDRO_FFMPEG_STANDIN_PIDS) {
  fs.appendFileSync(process.env.TANDRO_FFMPEG_STANDIN_PIDS, `wrapper ${process.pid}\n`);
}
const child = spawnAs('ffmpeg', process.argv.slice(2), { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 1));
