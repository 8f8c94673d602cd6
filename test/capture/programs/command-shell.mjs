// A stand-in for the Windows command shell (test-only), for running the product's Windows code on
// this Linux machine: for a shell command Node starts `cmd.exe /d /s /c "{command line}"` on
// Windows. This reads that command line, honours double quotes around words, drops redirections
// of the error output ("2>nul"), and runs the first word with the others as its arguments. It
// refuses any other form, and never runs itself again.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
if (args.length !== 4 || args[0] !== '/d' || args[1] !== '/s' || args[2] !== '/c') {
  process.stderr.write(`command-shell stand-in: unexpected arguments ${JSON.stringify(args)}\n`);
  process.exit(64);
}
if (process.env.TANDRO_COMMAND_SHELL_STANDIN) {
  process.stderr.write('command-shell stand-in: refusing to run inside itself\n');
  process.exit(65);
}
let line = args[3];
if (line.startsWith('"') && line.endsWith('"')) line = line.slice(1, -1);

const words = [];
for (const match of line.matchAll(/"([^"]*)"|(\S+)/g)) words.push(match[1] ?? match[2]);
const command = words.filter((word) => !/^2>/.test(word));

const result = spawnSync(command[0], command.slice(1), {
  stdio: 'inherit',
  env: { ...process.env, TANDRO_COMMAND_SHELL_STANDIN: '1' },
});
process.exit(result.status ?? 1);
