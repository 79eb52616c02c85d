/*
 * Checks the build order of startHost by reading the source of host.ts, without running it. The
 * text is parsed and bound in memory, then every identifier in the function's body is resolved to
 * its declaration and reported when it stands before that declaration's end. Planted snippets run
 * through the same check, so an empty result for host.ts carries weight. A late link passes
 * because it names its target by a string, as in late.get("hud"), which is no identifier.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, test } from "vitest";

// The root builds its services in dependency order; a back-edge goes through a late link. A closure
// over a later service works only while no factory calls it during the build, so none may exist.
const HOST = fileURLToPath(new URL("./host.ts", import.meta.url));

function parse(fileName: string, text: string): { source: ts.SourceFile; checker: ts.TypeChecker } {
  // Neither imports nor the standard library are loaded: the checker only has to tie names to
  // declarations within this one file.
  const options: ts.CompilerOptions = { noResolve: true, noLib: true, types: [], target: ts.ScriptTarget.ES2022 };
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.ES2022, true);
  const host = ts.createCompilerHost(options);
  host.getSourceFile = (name) => (name === fileName ? source : undefined);
  return { source, checker: ts.createProgram([fileName], options, host).getTypeChecker() };
}

function isBlockScoped(declaration: ts.Declaration): declaration is ts.VariableDeclaration | ts.BindingElement {
  if (!ts.isVariableDeclaration(declaration) && !ts.isBindingElement(declaration)) return false;
  // The let or const flag sits on the enclosing declaration list, so the combined flags are needed
  // to see it from a variable or a destructured name.
  return (ts.getCombinedNodeFlags(declaration) & ts.NodeFlags.BlockScoped) !== 0;
}

function referencedSymbol(checker: ts.TypeChecker, identifier: ts.Identifier): ts.Symbol | undefined {
  const parent = identifier.parent;
  // In `{ later }` the identifier names both a property and a variable; the plain lookup would
  // give the property and miss the reference.
  if (ts.isShorthandPropertyAssignment(parent) && parent.name === identifier) return checker.getShorthandAssignmentValueSymbol(parent);
  return checker.getSymbolAtLocation(identifier);
}

/** Each reference, inside `name`'s body, to a const or let of that body written before its declaration ends. */
function earlyReferences(fileName: string, text: string, name: string): string[] {
  const { source, checker } = parse(fileName, text);
  const root = source.statements.find((statement): statement is ts.FunctionDeclaration => ts.isFunctionDeclaration(statement) && statement.name?.text === name);
  if (!root?.body) throw new Error(`no function ${name} in ${fileName}`);
  const body = root.body;
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isIdentifier(node)) {
      const declaration = referencedSymbol(checker, node)?.valueDeclaration;
      // Imports and module-level names are declared outside the body, so they are left out.
      const inBody = declaration && declaration.pos >= body.pos && declaration.end <= body.end;
      // Measuring to the declaration's end also catches an initializer that refers to its own
      // name, as in `const self = wrap(() => self)`.
      if (declaration && inBody && isBlockScoped(declaration) && declaration.name !== node && node.getStart() < declaration.end) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart());
        found.push(`${node.text} (line ${line + 1})`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(body);
  return found;
}

describe("the composition root's build order", () => {
  test("host.ts refers to no service before its declaration", () => {
    expect(earlyReferences(HOST, readFileSync(HOST, "utf8"), "startHost")).toEqual([]);
  });

  // Cases with an empty list must not be reported; they guard against matching by name alone,
  // where scope decides.
  test.each([
    ["a closure over a later const", "const early = () => later.run(); const later = make();", ["later (line 1)"]],
    ["a call with a later let", "use(later); let later = 1;", ["later (line 1)"]],
    ["a shorthand property naming a later const", "const parts = () => ({ later }); const later = 1;", ["later (line 1)"]],
    ["a destructured name used before it", "const read = () => part; const { part } = make();", ["part (line 1)"]],
    ["a closure over itself", "const self = wrap(() => self);", ["self (line 1)"]],
    ["references after the declaration", "const early = make(); const later = () => early.run(); later();", []],
    ["a parameter of the same name in an earlier closure", "const early = (later) => later; const later = 1;", []],
    ["a name of a nested function's own scope", "const early = () => { const later = 2; return later; }; const later = 1;", []],
    ["a property name only", "const early = { later: 1 }; early.later; const later = 1;", []],
  ])("the check finds %s", (_case, body, expected) => {
    const text = `declare function make(): any; declare function use(value: unknown): void; declare function wrap(run: () => unknown): any;\nexport function root() {\n${body}\n}\n`;
    expect(earlyReferences("planted.ts", text, "root").map((entry) => entry.replace(/line \d+/, "line 1"))).toEqual(expected);
  });
});
