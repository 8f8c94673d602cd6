// The logs that the stand-ins, the simulated machine and the tests append to: one JSON record a
// line. Read by the tests, the demo and the road scripts alike.
import fs from 'node:fs';

/**
 * The records of a JSON-lines file, in order; none when the file does not exist yet. A last line
 * without its line end is still being written and is left for the next read.
 * @param {string} file
 * @returns {any[]}
 */
export function readJsonLines(file) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (failure) {
    if (/** @type {NodeJS.ErrnoException} */ (failure).code === 'ENOENT') return [];
    throw failure;
  }
  const complete = text.endsWith('\n') ? text : text.slice(0, text.lastIndexOf('\n') + 1);
  return complete
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line));
}
