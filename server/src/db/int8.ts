// bigint columns (ids, fen, coins) come back as numbers from both drivers. A value a number
// cannot hold exactly fails loudly instead of coming back rounded or as a BigInt.

export function parseInt8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`The bigint value ${text} is beyond the range a number holds exactly`);
  return n;
}
