// The order of a node's children by key, the same in the server's tree and in the app's copies of it,
// and the one Firebase's Realtime Database gives: keys that read as 32-bit integers come first, by
// number, then every other key as a plain string (by UTF-16 code units). Firebase's integer test takes
// a minus sign and leading zeros, so "-0" and "007" are the integers 0 and 7; of two keys with the
// same number the shorter comes first ("0", "-0", "00"), then the smaller string.

const INTEGER_KEY = /^-?0*\d{1,10}$/;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** The number a key stands for when it reads as a 32-bit integer, else null. */
function integerKey(key: string): number | null {
  // Most keys (push keys, names) fail at the first or second character: no pattern needed for them.
  const first = key.charCodeAt(0);
  const digit = first === 45 ? key.charCodeAt(1) : first;
  if (digit < 48 || digit > 57) return null;
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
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
