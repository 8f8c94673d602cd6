/** The initial data that the main process put into the document as JSON. */
export function readPageData<T>(): T {
  const element = document.getElementById('page-data');
  return JSON.parse(element?.textContent ?? 'null') as T;
}

/** Runs `start` once the document has loaded: at once when it already has. */
export function onPageLoad(start: () => void): void {
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
