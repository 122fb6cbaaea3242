// The arithmetic of the amount keypad: numbers joined by "+", "-", "*" and
// "/", nothing else. The text is read here and never handed to an evaluator
// of code, so a pasted text can only ever be a number.

/** The value of an arithmetic text, or undefined when it is not one (or its value is not finite). */
export function arithmetic(text: string): number | undefined {
  const tokens: (number | string)[] = [];
  const re = /\s*(?:(\d+\.?\d*|\.\d+)|([+\-*/]))\s*/y;
  let at = 0;
  while (at < text.length) {
    re.lastIndex = at;
    const m = re.exec(text);
    if (!m) return undefined;
    tokens.push(m[1] !== undefined ? Number(m[1]) : m[2]!);
    at = re.lastIndex;
  }
  // number (operator number)*
  if (tokens.length === 0 || tokens.length % 2 === 0) return undefined;
  for (let i = 0; i < tokens.length; i++) {
    const isNumber = typeof tokens[i] === 'number';
    if (isNumber !== (i % 2 === 0)) return undefined;
  }
  // "*" and "/" first, left to right; then "+" and "-", left to right.
  const sums: number[] = [tokens[0] as number];
  const signs: string[] = [];
  for (let i = 1; i < tokens.length; i += 2) {
    const op = tokens[i] as string;
    const n = tokens[i + 1] as number;
    if (op === '*') sums[sums.length - 1] = sums[sums.length - 1]! * n;
    else if (op === '/') sums[sums.length - 1] = sums[sums.length - 1]! / n;
    else {
      signs.push(op);
      sums.push(n);
    }
  }
  let value = sums[0]!;
  for (let i = 0; i < signs.length; i++) value = signs[i] === '+' ? value + sums[i + 1]! : value - sums[i + 1]!;
  return Number.isFinite(value) ? value : undefined;
}

/** The value of the keypad's entry: a trailing operator is dropped, "x" is a "*"; 0 when it is no arithmetic. */
export function entryValue(entry: string): number {
  let text = entry;
  if (endsInOperator(text)) text = text.slice(0, -1);
  return arithmetic(text.replace(/x/g, '*')) ?? 0;
}

/** Whether the entry is a calculation worth a result line (at least one operator between numbers). */
export function isExpression(entry: string): boolean {
  return /^\.?\d+(\.?\d+)?([/\-+*x]\d?\.?\d+)+$/.test(entry);
}

/** Whether a text ends in one of the keypad's operators. */
export function endsInOperator(entry: string): boolean {
  return /[/\-+x*]$/.test(entry);
}
