// The message ids the app can look up, read from its source. An id is marked
// by a call of one of the lookup functions (`t`, `translate`, `gettext`,
// `lookup`, as a name or a method) or of `marked`, which only marks a text that
// a screen looks up later (a busy-state name, a label kept in a table), with
// the id as a literal: a quoted string, a template without substitutions, or
// such literals as the branches of `?:`, `??` and `||`. A third argument
// `{ context: '…' }` gives the id's context.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

export interface MarkedId {
  id: string;
  context?: string;
  /** Where it is marked: "file:line". */
  places: string[];
}

const LOOKUPS = new Set(['t', 'translate', 'gettext', 'lookup', 'marked']);
const SKIPPED = /(\.test\.tsx?|\.d\.ts)$|(^|\/)__fixtures__(\/|$)/;

/** The key of an id with its context, as the catalogues keep it. */
export const idKey = (id: string, context?: string) => (context ? `${context}\u0004${id}` : id);

function calleeName(expr: ts.Expression): string | undefined {
  if (ts.isIdentifier(expr)) return expr.text;
  if (ts.isPropertyAccessExpression(expr)) return expr.name.text;
  return undefined;
}

/** The literal texts an argument can be. */
function literals(expr: ts.Expression): string[] {
  if (ts.isStringLiteral(expr) || ts.isNoSubstitutionTemplateLiteral(expr)) return [expr.text];
  if (ts.isParenthesizedExpression(expr)) return literals(expr.expression);
  if (ts.isConditionalExpression(expr)) return [...literals(expr.whenTrue), ...literals(expr.whenFalse)];
  if (ts.isBinaryExpression(expr) && (expr.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken || expr.operatorToken.kind === ts.SyntaxKind.BarBarToken)) {
    return [...literals(expr.left), ...literals(expr.right)];
  }
  return [];
}

function contextOf(expr: ts.Expression | undefined): string | undefined {
  if (!expr || !ts.isObjectLiteralExpression(expr)) return undefined;
  for (const p of expr.properties) {
    if (ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === 'context') {
      const [value] = literals(p.initializer);
      return value;
    }
  }
  return undefined;
}

/** The ids marked in one source text. */
export function idsInSource(fileName: string, text: string): { id: string; context?: string; line: number }[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: { id: string; context?: string; line: number }[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node)) {
      const name = calleeName(node.expression);
      if (name && LOOKUPS.has(name) && node.arguments.length > 0) {
        const context = contextOf(node.arguments[2]);
        const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        for (const id of literals(node.arguments[0]!)) if (id.trim()) out.push({ id, context, line });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

/** Every id marked under `srcDir` (tests and fixtures left out), by key. */
export function extractIds(srcDir: string): Map<string, MarkedId> {
  const ids = new Map<string, MarkedId>();
  for (const file of sourceFiles(srcDir)) {
    const rel = relative(srcDir, file);
    if (SKIPPED.test(rel)) continue;
    for (const { id, context, line } of idsInSource(file, readFileSync(file, 'utf8'))) {
      const key = idKey(id, context);
      const known = ids.get(key) ?? { id, ...(context ? { context } : {}), places: [] };
      known.places.push(`${rel}:${line}`);
      ids.set(key, known);
    }
  }
  return ids;
}
