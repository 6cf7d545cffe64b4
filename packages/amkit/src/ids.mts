/** New ids in the format's usual form: "id-" and 32 hexadecimal digits. */

function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

export function newId(): string {
  let s = 'id-';
  for (const b of randomBytes(16)) s += b.toString(16).padStart(2, '0');
  return s;
}
