/** The initial data that the main process put into the document as JSON. */
export function readPageData<T>(): T {
  const element = document.getElementById('page-data');
  return JSON.parse(element?.textContent ?? 'null') as T;
}
