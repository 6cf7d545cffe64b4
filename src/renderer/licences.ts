/** The licence text, generated when the page is built and fetched only when first shown. */
let loading: Promise<string> | null = null;

export function loadLicenceText(): Promise<string> {
  loading ??= import('virtual:licences').then((module) => module.default);
  // A failed load may be tried again the next time the screen is drawn.
  loading.catch(() => (loading = null));
  return loading;
}
