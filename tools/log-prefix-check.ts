// Finds the console lines whose "Class|method|" prefix names another place than the one
// they sit in, so that a log line leads its reader to the code that wrote it.
//
// A line is checked when its first argument starts with literal text: a string, the head
// of a template, the left end of a `+` chain, a local constant holding such text, or any
// of these inside `new Error(...)`. Only the literal segments are compared: in
// `'MatchingComponent|' + method + '|...'` the class is checked and the method is not.
// The place of a line is the class member it sits in (nested callbacks included); outside
// a class it is the named function, under the file's name in PascalCase
// (`link-queue.ts` → `LinkQueue`); at module level only the class is checked.
import ts from 'typescript';

export interface LogPrefixFinding {
  file: string;
  line: number;
  /** The text of the line as far as it is literal. */
  text: string;
  /** Where the prefix says the line sits: "Class.method" (a segment not literal left out). */
  named: string;
  /** Where the line does sit: "Class.method". */
  place: string;
}

/** A line kept under a prefix that names another place, with the reason it stays. */
export interface KeptPrefix {
  /** The beginning of the line's text. */
  text: string;
  /** The "Class.method" it sits in. */
  place: string;
  reason: string;
}

const PREFIX = /^([A-Za-z_$][\w$-]*)\|(?:([A-Za-z_$][\w$-]*)\|)?/;
const MODULE_LEVEL = '(module)';
const CONSOLE_METHODS = new Set(['log', 'info', 'warn', 'error', 'debug', 'trace']);

/** PascalCase of a file's base name: `label-scenario-table.ts` → `LabelScenarioTable`. */
export function fileClassName(file: string): string {
  const base = file.replace(/^.*\//, '').replace(/\.ts$/, '');
  return base
    .split(/[-.]/)
    .filter((part) => part.length > 0)
    .map((part) => part[0].toUpperCase() + part.slice(1))
    .join('');
}

function isClassLike(node: ts.Node | undefined): node is ts.ClassLikeDeclaration {
  return node !== undefined && (ts.isClassDeclaration(node) || ts.isClassExpression(node));
}

function memberName(member: ts.ClassElement, source: ts.SourceFile): string {
  if (ts.isConstructorDeclaration(member)) return 'constructor';
  const name = member.name;
  if (!name) return '?';
  return ts.isIdentifier(name) || ts.isPrivateIdentifier(name) || ts.isStringLiteral(name)
    ? name.text.replace(/^#/, '')
    : name.getText(source);
}

function functionName(node: ts.Node): string | undefined {
  if (ts.isFunctionDeclaration(node) || ts.isFunctionExpression(node)) return node.name?.text;
  if (
    ts.isVariableDeclaration(node) &&
    ts.isIdentifier(node.name) &&
    node.initializer &&
    (ts.isArrowFunction(node.initializer) || ts.isFunctionExpression(node.initializer))
  ) {
    return node.name.text;
  }
  return undefined;
}

/** The "Class.method" a node sits in. */
function placeOf(node: ts.Node, source: ts.SourceFile): string {
  let innermostFunction: string | undefined;
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if (isClassLike(at.parent) && ts.isClassElement(at)) {
      return (at.parent.name?.text ?? '(anonymous class)') + '.' + memberName(at, source);
    }
    innermostFunction ??= functionName(at);
  }
  return fileClassName(source.fileName) + '.' + (innermostFunction ?? MODULE_LEVEL);
}

/** The value of a `const` of that name declared in a scope around `from`, when it is literal text. */
function constantText(name: string, from: ts.Node, source: ts.SourceFile): string | undefined {
  for (let scope: ts.Node | undefined = from.parent; scope; scope = scope.parent) {
    if (!ts.isBlock(scope) && !ts.isSourceFile(scope)) continue;
    for (const statement of scope.statements) {
      if (!ts.isVariableStatement(statement) || !(statement.declarationList.flags & ts.NodeFlags.Const)) continue;
      for (const declaration of statement.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name) && declaration.name.text === name && declaration.initializer) {
          return literalText(declaration.initializer, source);
        }
      }
    }
  }
  return undefined;
}

/** The literal beginning of an expression's text, or undefined when it does not begin with literal text. */
function literalText(expression: ts.Expression, source: ts.SourceFile): string | undefined {
  if (ts.isParenthesizedExpression(expression)) return literalText(expression.expression, source);
  if (ts.isStringLiteral(expression) || ts.isNoSubstitutionTemplateLiteral(expression)) return expression.text;
  if (ts.isTemplateExpression(expression)) {
    // What follows the head is not literal: mark it so that a segment it ends is not checked.
    return expression.head.text + '\u0000';
  }
  if (ts.isBinaryExpression(expression) && expression.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const left = literalText(expression.left, source);
    if (left === undefined) return undefined;
    if (left.includes('\u0000')) return left;
    const right = literalText(expression.right, source);
    return left + (right ?? '\u0000');
  }
  if (ts.isNewExpression(expression) && expression.arguments?.length) return literalText(expression.arguments[0], source);
  if (ts.isPropertyAccessExpression(expression) && expression.name.text === 'message') return literalText(expression.expression, source);
  if (ts.isIdentifier(expression)) return constantText(expression.text, expression, source);
  return undefined;
}

function isConsoleCall(node: ts.Node): node is ts.CallExpression {
  return (
    ts.isCallExpression(node) &&
    ts.isPropertyAccessExpression(node.expression) &&
    ts.isIdentifier(node.expression.expression) &&
    node.expression.expression.text === 'console' &&
    CONSOLE_METHODS.has(node.expression.name.text) &&
    node.arguments.length > 0
  );
}

/** The console lines of one source file whose prefix names another place than theirs. */
export function findPrefixMismatches(file: string, text: string): LogPrefixFinding[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const findings: LogPrefixFinding[] = [];
  const visit = (node: ts.Node): void => {
    if (isConsoleCall(node)) {
      const literal = literalText(node.arguments[0], source);
      const match = literal === undefined ? null : PREFIX.exec(literal);
      if (match) {
        const place = placeOf(node, source);
        const [placeClass, placeMethod] = place.split('.');
        const named = match[1] + '.' + (match[2] ?? '');
        const classWrong = match[1] !== placeClass;
        // A line at module level sits in no method: its method segment names what it reports on.
        const methodWrong = match[2] !== undefined && placeMethod !== MODULE_LEVEL && match[2] !== placeMethod;
        if (classWrong || methodWrong) {
          findings.push({
            file,
            line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1,
            text: literal!.split('\u0000')[0],
            named,
            place,
          });
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return findings;
}

/** True when a kept line's entry covers the finding. */
export function isKept(finding: LogPrefixFinding, kept: KeptPrefix): boolean {
  return finding.place === kept.place && finding.text.startsWith(kept.text);
}
