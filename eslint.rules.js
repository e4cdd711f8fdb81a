// This repository's own lint rules (plugin `borvel`, switched on in eslint.config.js).
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const posix = path.posix;

/** The repository path of the file being linted, with forward slashes. */
const fileOf = (context) => path.relative(context.cwd, context.filename).split(path.sep).join('/');

/**
 * The folder tree a file belongs to: each area of `app/src/` and `server/src/` is a tree of
 * its own (the files right in `app/src/` or `server/src/` stand over their whole folder), and
 * so are `app/test/`, `server/test/`, `server/db/`, `signup/src/`, `contract/`, `e2e/`,
 * `bench/` and `scripts/`. Anything else is its own folder.
 */
export function treeOf(file) {
  const area = /^((?:app|server)\/src\/)(?:([^/]+\/)|[^/]+$)/.exec(file);
  if (area) return area[1] + (area[2] ?? '');
  const top = ['app/test/', 'server/test/', 'server/db/', 'signup/src/', 'contract/', 'e2e/', 'bench/', 'scripts/'];
  const dir = posix.dirname(file);
  return top.find((t) => file.startsWith(t)) ?? (dir === '.' ? '' : dir + '/');
}

const within = (target, tree) => target + '/' === tree || target.startsWith(tree);

/** A relative path as it should be written: no `./..`, no `x/../`, no `/./`. */
function plainSpelling(spec) {
  const n = posix.normalize(spec);
  return n === '..' || n === '.' || n.startsWith('../') || n.startsWith('./') ? n : './' + n;
}

/** The alias that reaches a repository path, longest folder first. */
function aliasFor(target, aliases) {
  const hit = Object.entries(aliases)
    .filter(([, folder]) => within(target, folder.endsWith('/') ? folder : folder + '/'))
    .sort(([, a], [, b]) => b.length - a.length)[0];
  if (!hit) return null;
  const [name, folder] = hit;
  const rest = target.slice(folder.replace(/\/$/, '').length);
  return name + (rest || '/');
}

// Modules that a config file loads run through the config loader of Vite (or Vitest), which
// resolves no aliases: they, and what they import, keep relative paths. Found by following
// the imports of every `*.config.ts` in the repository, so that no list needs keeping.
const configLoadedCache = new Map();
// `import … from 'x'`, `export … from 'x'`, `import 'x'` and `import('x')`; type-only ones
// are erased before anything runs, so they load nothing.
const SPECIFIER = /\b(?:(?:import|export)(\s+type\b)?(?:[\w*{}\s,$]*?\bfrom)?\s*|import\s*\(\s*)(['"])([^'"\n]+)\2/g;
const EXTENSIONS = ['', '.ts', '.mts', '.js', '.mjs', '/index.ts', '/index.js'];

function resolveIn(root, target) {
  for (const ext of EXTENSIONS) {
    const candidate = target + ext;
    const full = path.join(root, candidate);
    if (existsSync(full) && !readdirSafe(full)) return candidate;
  }
  return null;
}

function readdirSafe(full) {
  try {
    readdirSync(full);
    return true;
  } catch {
    return false;
  }
}

export function configLoadedFiles(root, aliases) {
  const key = root + JSON.stringify(aliases);
  if (configLoadedCache.has(key)) return configLoadedCache.get(key);
  const configs = [];
  const walk = (dir) => {
    for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.') || entry.name === 'dist' || entry.name === 'data') continue;
      const rel = dir ? `${dir}/${entry.name}` : entry.name;
      // Config files stand at the top of the repository or of a built site (signup/).
      if (entry.isDirectory()) {
        if (!dir) walk(rel);
      } else if (/\.config\.[cm]?ts$/.test(entry.name)) configs.push(rel);
    }
  };
  walk('');
  const seen = new Set();
  const queue = [...configs];
  while (queue.length) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    let text;
    try {
      text = readFileSync(path.join(root, file), 'utf8');
    } catch {
      continue;
    }
    for (const m of text.matchAll(SPECIFIER)) {
      if (m[1]) continue;
      const spec = m[3];
      let target = null;
      if (spec.startsWith('.')) target = posix.normalize(posix.join(posix.dirname(file), spec));
      else {
        const [name, ...rest] = spec.split('/');
        if (aliases[name]) target = posix.join(aliases[name], ...rest);
      }
      const found = target && resolveIn(root, target);
      if (found && !seen.has(found)) queue.push(found);
    }
  }
  for (const c of configs) seen.delete(c);
  configLoadedCache.set(key, seen);
  return seen;
}

/** The top-level blocks of a `.vue` file (template, script, style, custom blocks). */
function sfcBlocks(context) {
  const fragment = context.sourceCode.parserServices?.getDocumentFragment?.();
  return fragment ? fragment.children.filter((c) => c.type === 'VElement') : [];
}

/**
 * Every import-like node's written path: static, re-export, dynamic, `import('x')` types, the
 * `src` of a component's blocks (`<style src="…">` brings in a file as an import does) and
 * the files its styles bring in.
 */
function importVisitors(context, check) {
  const literal = (node, source) => {
    if (!source) return;
    if (source.type === 'Literal' && typeof source.value === 'string') check(node, source.value, source);
    else if (source.type === 'TemplateLiteral' && source.expressions.length === 0) check(node, source.quasis[0].value.cooked, source);
    else check(node, null, source);
  };
  return {
    ImportDeclaration: (node) => literal(node, node.source),
    ExportNamedDeclaration: (node) => literal(node, node.source),
    ExportAllDeclaration: (node) => literal(node, node.source),
    ImportExpression: (node) => literal(node, node.source),
    TSImportType: (node) => literal(node, node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.source ?? node.argument),
    'Program:exit'() {
      for (const block of sfcBlocks(context)) {
        const src = block.startTag.attributes.find((a) => !a.directive && a.key.name === 'src');
        if (src?.value) check(src, src.value.value, src);
        // A stylesheet's `@import` and `url()` bring in files as well.
        if (block.rawName === 'style' && block.endTag) {
          const from = block.startTag.range[1];
          for (const ref of styleReferences(context.sourceCode.text.slice(from, block.endTag.range[0]))) {
            const loc = context.sourceCode.getLocFromIndex(from + ref.index);
            check(block, ref.spec, { loc: { start: loc, end: loc } });
          }
        }
      }
    },
  };
}

/** The files a stylesheet brings in: `@import 'x'`, `@import url(x)` and `url(x)`, `{ index, spec }`. */
export function styleReferences(css) {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
  const found = [];
  for (const m of text.matchAll(/@import\s+(['"])([^'"]+)\1|\burl\(\s*(['"]?)([^'")]+)\3\s*\)/g)) {
    const spec = (m[2] ?? m[4]).trim();
    if (!/^(?:data:|[a-z]+:\/\/|\/\/|#)/i.test(spec)) found.push({ index: m.index, spec });
  }
  return found;
}

/** Where to report: an ESLint node, or a place in a component's style block. */
const at = (where) => (where.type ? { node: where } : { loc: where.loc });

const importPaths = {
  meta: {
    type: 'problem',
    docs: { description: 'relative imports stay inside their folder tree; leaving it goes through the alias' },
    schema: [
      {
        type: 'object',
        properties: {
          aliases: { type: 'object', additionalProperties: { type: 'string' } },
          climb: { enum: ['within-tree', 'never'] },
          requireAlias: { type: 'boolean' },
          written: { type: 'boolean' },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      spelling: "Write this path as '{{plain}}'.",
      leaves: "'{{spec}}' leaves {{tree}}: import it as '{{alias}}'.",
      climbs: "A screen imports another folder only through its alias: '{{alias}}', never '{{spec}}'.",
      climbsNoAlias: "A screen imports nothing above its own folder ('{{spec}}').",
      configLoaded: "A config file loads this module, and config loaders resolve no aliases: import '{{spec}}' by its relative path.",
      unwritten: 'A screen imports a path written out in full, so that lint can check it.',
      glob: "A screen names each import: import.meta.glob is the screen table's (core/screens.ts).",
    },
  },
  create(context) {
    const { aliases = {}, climb = 'within-tree', requireAlias = true, written = false } = context.options[0] ?? {};
    const file = fileOf(context);
    if (file.startsWith('..')) return {};
    const tree = treeOf(file);
    const viaConfig = requireAlias && configLoadedFiles(context.cwd, aliases).has(file);
    const visitors = importVisitors(context, (node, spec, source) => {
      if (spec == null) {
        if (written && node.type === 'ImportExpression') context.report({ ...at(source), messageId: 'unwritten' });
        return;
      }
      if (viaConfig && Object.keys(aliases).includes(spec.split('/')[0])) {
        context.report({ ...at(source), messageId: 'configLoaded', data: { spec } });
        return;
      }
      if (!spec.startsWith('.')) return;
      const plain = plainSpelling(spec);
      const target = posix.normalize(posix.join(posix.dirname(file), spec)).replace(/\/$/, '');
      const alias = aliasFor(target, aliases);
      if (climb === 'never' && (plain === '..' || plain.startsWith('../'))) {
        context.report({ ...at(source), messageId: alias ? 'climbs' : 'climbsNoAlias', data: { spec, alias } });
      } else if (requireAlias && !viaConfig && alias && !within(target, tree)) {
        context.report({ ...at(source), messageId: 'leaves', data: { spec, tree, alias } });
      } else if (plain !== spec) {
        context.report({ ...at(source), messageId: 'spelling', data: { plain } });
      }
    });
    if (!written) return visitors;
    return {
      ...visitors,
      'CallExpression > MemberExpression.callee[object.type="MetaProperty"][property.name=/^glob/]'(node) {
        context.report({ node, messageId: 'glob' });
      },
    };
  },
};

// The same patterns as `no-restricted-imports` (`regex` and `message`), for the imports
// that rule does not see: `import('x')` calls and types, and the `src` of a component's blocks.
const restrictedIndirectImports = {
  meta: {
    type: 'problem',
    docs: { description: 'dynamic imports, import types and block sources are held to the static import patterns' },
    schema: [
      {
        type: 'object',
        properties: {
          patterns: {
            type: 'array',
            items: { type: 'object', properties: { regex: { type: 'string' }, message: { type: 'string' } }, required: ['regex'] },
          },
        },
        additionalProperties: false,
      },
    ],
    messages: { restricted: "'{{spec}}' import is restricted from being used by a pattern. {{message}}" },
  },
  create(context) {
    const patterns = (context.options[0]?.patterns ?? []).map((p) => ({ re: new RegExp(p.regex, 'u'), message: p.message ?? '' }));
    const visitors = importVisitors(context, (node, spec, source) => {
      if (spec == null) return;
      const hit = patterns.find((p) => p.re.test(spec));
      if (hit) context.report({ ...at(source), messageId: 'restricted', data: { spec, message: hit.message } });
    });
    return { ImportExpression: visitors.ImportExpression, TSImportType: visitors.TSImportType, 'Program:exit': visitors['Program:exit'] };
  },
};

// Colours of any form: hex, the colour functions, and the named colours of CSS. `transparent`,
// `currentColor` and the CSS-wide keywords are not colours of the palette's kind.
const NAMED_COLOURS = (
  'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown ' +
  'burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan ' +
  'darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred ' +
  'darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue ' +
  'dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray ' +
  'green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen ' +
  'lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey lightpink ' +
  'lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime limegreen ' +
  'linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue ' +
  'mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy ' +
  'oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip ' +
  'peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown ' +
  'seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen steelblue tan teal ' +
  'thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen'
).split(' ');
const COLOUR_FUNCTION = /(?<![-\w])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color|color-mix)\(/gi;
const HEX = /(?<![-\w&])#[0-9a-f]{3,8}(?![-\w])/gi;
const NAMED = new RegExp(`(?<![-\\w.#$@])(?:${NAMED_COLOURS.join('|')})(?![-\\w(])`, 'gi');

/** Blanks comments and quoted strings, keeping every offset in place. */
function blankCommentsAndStrings(css) {
  return css.replace(/\/\*[\s\S]*?\*\/|"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*'/g, (s) => s.replace(/[^\n]/g, ' '));
}

/**
 * The colour literals in a stylesheet's declarations: `{ index, text }` for each (a selector
 * such as `#add` or `.red` is no colour).
 */
export function colourLiterals(css) {
  const text = blankCommentsAndStrings(css);
  const found = [];
  // A declaration: after `{`, `;` or `}`, a property, a colon and a value up to `;` or `}`.
  for (const d of text.matchAll(/(?<=[{};]\s*)(--[-\w]+|[-a-z]+)\s*:([^;{}]*)(?=[;}])/gi)) {
    const valueAt = d.index + d[0].length - d[2].length;
    for (const re of [HEX, COLOUR_FUNCTION, NAMED]) for (const m of d[2].matchAll(re)) found.push({ index: valueAt + m.index, text: m[0] });
  }
  return found.sort((a, b) => a.index - b.index);
}

const PALETTE_HINT = 'colours are the palette\'s variables (app/src/palette.css): var(--bv-…)';

const noColourLiterals = {
  meta: {
    type: 'problem',
    docs: { description: 'styles of screens and parts take their colours from the palette' },
    schema: [],
    messages: { colour: "'{{text}}': {{hint}}." },
  },
  create(context) {
    const source = context.sourceCode;
    const report = (offset, text) => context.report({ loc: source.getLocFromIndex(offset), messageId: 'colour', data: { text, hint: PALETTE_HINT } });
    return {
      Program() {
        for (const block of sfcBlocks(context)) {
          if (block.rawName === 'style') {
            const from = block.startTag.range[1];
            const to = block.endTag ? block.endTag.range[0] : block.range[1];
            for (const c of colourLiterals(source.text.slice(from, to))) report(from + c.index, c.text);
          }
        }
        // The template's `style="…"` attributes are styles too, and so are colour props
        // (`color="…"`, `checked-color="…"`) of components.
        const template = sfcBlocks(context).find((b) => b.rawName === 'template');
        if (!template) return;
        const walk = (el) => {
          for (const a of el.startTag?.attributes ?? []) {
            if (a.directive || !a.value) continue;
            const from = a.value.range[0] + (/^["']/.test(source.text[a.value.range[0]]) ? 1 : 0);
            if (a.key.name === 'style') {
              for (const c of colourLiterals(`x{${a.value.value}}`)) report(from + c.index - 2, c.text);
            } else if (/colou?r|background|fill|stroke/i.test(a.key.rawName ?? a.key.name)) {
              for (const c of colourLiterals(`x{a:${a.value.value}}`)) report(from + c.index - 4, c.text);
            }
          }
          for (const child of el.children ?? []) if (child.type === 'VElement') walk(child);
        };
        walk(template);
      },
    };
  },
};

export default {
  meta: { name: 'borvel' },
  rules: {
    'import-paths': importPaths,
    'restricted-indirect-imports': restrictedIndirectImports,
    'no-colour-literals': noColourLiterals,
  },
};
