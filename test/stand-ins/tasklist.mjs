// Stand-in for Windows's `tasklist`, test-only. `tasklist /FO CSV /NH` prints one CSV row per
// process of its script's step (`processes`: image names); other arguments are refused the way
// the real command refuses what it does not know.
import { runScripted } from './scripted.mjs';

runScripted((step, argv) => {
  if (argv.join(' ').toUpperCase() !== '/FO CSV /NH') {
    process.stderr.write('ERROR: Invalid argument/option.\n');
    process.exitCode = 1;
    return '';
  }
  return (step.processes ?? [])
    .map((name, index) => `"${name}","${4000 + index}","Console","1","10,240 K"\r\n`)
    .join('');
});
