// The page address's query, read the simple way: split after "?" at "&", each pair at "=".
// Values are taken as they stand, without decoding; pages show them as text only.

export function readQuery(href: string): Record<string, string> {
  const out: Record<string, string> = {};
  const at = href.indexOf('?');
  if (at < 0) return out;
  const query = href.slice(at + 1).split('#')[0];
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (!(key in out)) out[key] = eq < 0 ? '' : pair.slice(eq + 1);
  }
  return out;
}
