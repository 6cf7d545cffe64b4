/** The licence text, written beside the page when it is built and fetched only when first shown. */
export const LICENCE_FILE = 'licences.txt';

let loading: Promise<string> | null = null;

export function loadLicenceText(): Promise<string> {
  loading ??= fetch(new URL(LICENCE_FILE, document.baseURI)).then((response) => {
    if (!response.ok) throw new Error(`The licence text could not be loaded (${response.status}).`);
    return response.text();
  });
  // A failed load may be tried again the next time the screen is drawn.
  loading.catch(() => (loading = null));
  return loading;
}
