// Finds Number(...) calls whose argument is not text. Both drivers hand bigint columns back
// as numbers (db/int8.ts), so a query row typed right needs no Number(); one on a value typed
// unknown or number means a row whose type was left as Record<string, unknown>, or a cast
// the type already makes. Number() stays for what is text: a form field, a regex match.
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';

export interface NumberCall {
  file: string;
  line: number;
  text: string;
  type: string;
}

function isText(type: ts.Type, checker: ts.TypeChecker): boolean {
  const parts = type.isUnion() ? type.types : [type];
  const kept = parts.filter((t) => !(t.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null)));
  return kept.length > 0 && kept.every((t) => !!(t.flags & (ts.TypeFlags.StringLike | ts.TypeFlags.BigIntLike)) || checker.typeToString(t) === 'String');
}

/** The Number(...) calls on anything but text in the program's files that `wanted` picks. */
export function numberCallsOnNonText(program: ts.Program, wanted: (file: string) => boolean, root: string): NumberCall[] {
  const checker = program.getTypeChecker();
  const found: NumberCall[] = [];
  for (const source of program.getSourceFiles()) {
    if (source.isDeclarationFile || !wanted(source.fileName)) continue;
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'Number' && node.arguments.length === 1) {
        const symbol = checker.getSymbolAtLocation(node.expression);
        const global = symbol?.declarations?.some((d) => d.getSourceFile().isDeclarationFile) ?? false;
        const type = checker.getTypeAtLocation(node.arguments[0]);
        if (global && !isText(type, checker)) {
          found.push({
            file: relative(root, source.fileName),
            line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1,
            text: node.getText(),
            type: checker.typeToString(type),
          });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/** A program of the given files with the project's compiler settings (tsconfig.json at root). */
export function projectProgram(root: string, files: string[]): ts.Program {
  const configFile = join(root, 'tsconfig.json');
  const read = ts.readConfigFile(configFile, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, dirname(configFile));
  return ts.createProgram(files, { ...parsed.options, noEmit: true });
}
