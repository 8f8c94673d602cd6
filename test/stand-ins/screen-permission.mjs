#!/usr/bin/env node
// Stand-in for the one-shot screen-permission program, for tests only (not part of the product):
// it prints one JSON object with `granted` and exits 0. Its behaviour comes from the environment,
// as JSON in TANDRO_SCREEN_PERMISSION_STANDIN (every member optional):
//   granted     printed as given (default true)
//   delayMs     wait before printing (a value above the caller's time-out makes it hang)
//   exitCode    exit status (default 0)
//   logLine     a log line printed before the JSON object
//   output      raw text printed instead of the JSON object
const options = JSON.parse(process.env.TANDRO_SCREEN_PERMISSION_STANDIN || '{}');

setTimeout(() => {
  if (options.logLine) process.stdout.write(`${options.logLine}\n`);
  const output = options.output ?? `  ${JSON.stringify({ granted: options.granted ?? true })}\n`;
  process.stdout.write(output, () => process.exit(options.exitCode ?? 0));
}, options.delayMs ?? 0);
