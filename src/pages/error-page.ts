import { readPageData } from './read-page-data';

interface ErrorPageData {
  addresses: string[];
  retryUrl: string;
}

const data = readPageData<ErrorPageData>();
const list = document.getElementById('addresses');
for (const address of data.addresses) {
  const line = document.createElement('code');
  line.textContent = address;
  list?.append(line);
}

// The main process intercepts this navigation and repeats its own load procedure, so the page
// needs no bridge to ask for a retry.
document.getElementById('retry')?.addEventListener('click', () => {
  window.location.href = data.retryUrl;
});
