/**
 * What the simulator tells: one readable line per happening (`[sim] …`) for the developer, and
 * with TANDRO_SIM_CONTROL=1 also one JSON line per happening (`SIM {…}`) for tests.
 */
const controlled = process.env.TANDRO_SIM_CONTROL === '1';
const quiet = process.env.TANDRO_SIM_QUIET === '1';

export function isControlled() {
  return controlled;
}

/** Data URLs of generated pages are long; reports carry their head and length. */
export function shortUrl(url) {
  if (typeof url !== 'string') return String(url);
  if (url.startsWith('data:') && url.length > 80) return `${url.slice(0, 48)}… (${url.length} chars)`;
  return url.length > 300 ? `${url.slice(0, 300)}…` : url;
}

/** A compact rendering of IPC payloads for the readable lines. */
export function brief(values) {
  let text;
  try {
    text = JSON.stringify(values);
  } catch {
    text = String(values);
  }
  if (text === undefined) return 'undefined';
  return text.length > 160 ? `${text.slice(0, 160)}…` : text;
}

function writeLine(line) {
  try {
    process.stdout.write(`${line}\n`);
  } catch {
    // stdout closed: nobody is listening any more.
  }
}

/**
 * Reports a happening: `fields` go into the JSON line under `type`; `text` is the readable line
 * (omitted for happenings only tests care about).
 */
export function report(type, fields = {}, text = null) {
  if (text && !quiet) writeLine(`[sim] ${text}`);
  if (controlled) {
    let json;
    try {
      json = JSON.stringify({ type, ...fields });
    } catch {
      json = JSON.stringify({ type, unserializable: true });
    }
    writeLine(`SIM ${json}`);
  }
}
