// Build step: a new visitor's first screen is the login window, whose code the entry asks for
// only once it has run. A tiny script in the page's head asks for that code at once, beside
// the entry's, when no login is stored; a rider's start is left as it was.
import type { Plugin, Rolldown } from 'vite';

type OutputAsset = Rolldown.OutputAsset;
type OutputChunk = Rolldown.OutputChunk;
type OutputBundle = Record<string, OutputAsset | OutputChunk>;

interface Options {
  /** Source files (paths ending so) of the visitor's first screen. */
  screens: string[];
  /** The local storage key of a stored login. */
  tokenKey: string;
}

const isChunk = (f: OutputChunk | OutputAsset): f is OutputChunk => f.type === 'chunk';

/** The chunks of the screens and every chunk they import, with their style sheets, that the entry does not bring already. */
export function visitorFiles(bundle: OutputBundle, screens: string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter(isChunk);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (start: OutputChunk[]) => {
    const seen = new Set<string>();
    const walk = (c: OutputChunk) => {
      if (seen.has(c.fileName)) return;
      seen.add(c.fileName);
      for (const i of c.imports) {
        const next = byName.get(i);
        if (next) walk(next);
      }
    };
    start.forEach(walk);
    return seen;
  };
  const entry = closure(chunks.filter((c) => c.isEntry));
  const roots = chunks.filter((c) => !!c.facadeModuleId && screens.some((s) => c.facadeModuleId!.replace(/\\/g, '/').endsWith(s)));
  if (roots.length !== screens.length) throw new Error(`visitor preload: found ${roots.length} of the screens ${screens.join(', ')}`);
  const scripts = [...closure(roots)].filter((f) => !entry.has(f));
  const styles = scripts.flatMap((f) => [...((byName.get(f) as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])]);
  return { scripts, styles: [...new Set(styles)] };
}

export function visitorPreload(options: Options): Plugin {
  let base = '/';
  return {
    name: 'borvel:visitor-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_, bundle) {
      const page = Object.values(bundle).find((f): f is OutputAsset => f.type === 'asset' && f.fileName === 'index.html');
      if (!page) return;
      const { scripts, styles } = visitorFiles(bundle, options.screens);
      const links = [...scripts.map((f) => ['modulepreload', base + f]), ...styles.map((f) => ['preload', base + f])];
      // Plain script, run before the entry: it must not fail where storage is refused.
      const source =
        `(function(){try{if(localStorage.getItem(${JSON.stringify(options.tokenKey)})!==null)return}catch(e){return}` +
        `${JSON.stringify(links)}.forEach(function(l){var e=document.createElement('link');e.rel=l[0];e.href=l[1];` +
        `if(l[0]==='preload')e.as='style';else e.crossOrigin='';document.head.appendChild(e)})})();\n`;
      const ref = this.emitFile({ type: 'asset', name: 'visitor-preload.js', source });
      const tag = `<script src="${base}${this.getFileName(ref)}"></script>`;
      const html = String(page.source);
      if (!html.includes('</title>')) throw new Error('visitor preload: the page has no title to put its script after');
      page.source = html.replace('</title>', `</title>\n    ${tag}`);
    },
  };
}
