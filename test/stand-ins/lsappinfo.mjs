// Stand-in for macOS's `lsappinfo`, test-only. `lsappinfo list` prints one entry per running
// application of its script's step (`apps`: display names), each with its "LSDisplayName" line.
import { runScripted } from './scripted.mjs';

runScripted((step, argv) => {
  if (argv[0] !== 'list') {
    process.stderr.write(`lsappinfo: unknown command ${argv.join(' ')}\n`);
    process.exitCode = 1;
    return '';
  }
  return (step.apps ?? [])
    .map(
      (name, index) =>
        ` ${index + 1}) "${name}" ASN:0x0-0x${(0x1001 + index).toString(16)}:\n` +
        `    bundleID="stand.in.app${index + 1}"\n` +
        `    "LSDisplayName"="${name}"\n` +
        `    pid = ${1000 + index} type="Foreground" flavor=3\n`,
    )
    .join('');
});
