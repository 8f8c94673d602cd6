// Stand-in for the one-shot screen-permission program, for tests only (not part of the product):
// it prints one JSON object with `granted` and exits 0. Its behaviour comes from the environment,
// as JSON in TANDRO_SCREEN_PERMISSION_STANDIN (every member optional):
//   granted     printed as given (default true)
//   machineFile a JSON file of the simulated machine: without `granted`, the answer is whether
//               its `screenAccess` is "granted" (the program reports the system's access)
//   delayMs     wait before printing (a value above the caller's time-out makes it hang)
//   exitCode    exit status (default 0)
//   logLine     a log line printed before the JSON object
//   output      raw text printed instead of the JSON object
import fs from 'node:fs';

const options = JSON.parse(process.env.TANDRO_SCREEN_PERMISSION_STANDIN || '{}');

function machineGrants() {
  try {
    return JSON.parse(fs.readFileSync(options.machineFile, 'utf8')).screenAccess === 'granted';
  } catch {
    return true;
  }
}

setTimeout(() => {
  const granted = options.granted ?? (options.machineFile ? machineGrants() : true);
  if (options.logLine) process.stdout.write(`${options.logLine}\n`);
  const output = options.output ?? `  ${JSON.stringify({ granted })}\n`;
  process.stdout.write(output, () => process.exit(options.exitCode ?? 0));
}, options.delayMs ?? 0);
