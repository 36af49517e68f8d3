// The order of a node's children by key, the same in the server's tree and in the app's copies of it,
// and the one Firebase's Realtime Database gives: keys that read as 32-bit integers come first, by
// number, then every other key as a plain string (by UTF-16 code units). Firebase's integer test takes
// a minus sign and leading zeros, so "-0" and "007" are the integers 0 and 7; of two keys with the
// same number the shorter comes first ("0", "-0", "00"), then the smaller string.

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** The number a key stands for when it reads as a 32-bit integer, else null. */
function integerKey(key: string): number | null {
  // Read by hand: this runs for every comparison of keys, and most keys fail at the first character.
  const negative = key.charCodeAt(0) === 45;
  const start = negative ? 1 : 0;
  if (key.length === start) return null;
  let value = 0;
  // At most ten digits after the leading zeros, as Firebase reads them.
  let significant = 0;
  for (let i = start; i < key.length; i++) {
    const digit = key.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return null;
    if (value > 0 || digit > 0) significant++;
    if (significant > 10) return null;
    value = value * 10 + digit;
  }
  const signed = negative ? -value : value;
  return signed >= INT32_MIN && signed <= INT32_MAX ? signed : null;
}

export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const x = integerKey(a);
  const y = integerKey(b);
  if (x !== null && y !== null) return x - y || a.length - b.length || (a < b ? -1 : 1);
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a < b ? -1 : 1;
}
