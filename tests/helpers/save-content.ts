/** The content a test save with this tag writes: easy to tell apart, and `size` bytes long. */
export function contentOf(tag: string, size: number): string {
  const head = `${tag}\n`;
  return head + 'x'.repeat(Math.max(0, size - head.length));
}
