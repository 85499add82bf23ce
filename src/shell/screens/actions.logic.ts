// In the first bundle. A configured button's script is read as one call with literal arguments; it is never
// evaluated.

export type Literal = string | number | boolean | null | undefined;

export interface ParsedCall {
  name: string;
  args: Literal[];
}

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };

/** The one call a script holds, as `name(literal, ...)` with an optional ";", or null for anything else. */
export function parseButtonScript(script: string | null | undefined): ParsedCall | null {
  if (typeof script !== 'string') return null;
  const s = script;
  let i = 0;
  const ws = () => {
    while (i < s.length && /\s/.test(s[i])) i++;
  };
  ws();
  const nameMatch = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*/.exec(s.slice(i));
  if (!nameMatch) return null;
  const name = nameMatch[0];
  i += name.length;
  ws();
  if (s[i] !== '(') return null;
  i++;
  const args: Literal[] = [];
  ws();
  if (s[i] === ')') i++;
  else {
    for (;;) {
      ws();
      const lit = readLiteral();
      if (!lit) return null;
      args.push(lit.value);
      ws();
      if (s[i] === ',') {
        i++;
        continue;
      }
      if (s[i] === ')') {
        i++;
        break;
      }
      return null;
    }
  }
  ws();
  if (s[i] === ';') i++;
  ws();
  return i === s.length ? { name, args } : null;

  function readLiteral(): { value: Literal } | null {
    const q = s[i];
    if (q === "'" || q === '"') {
      let out = '';
      i++;
      while (i < s.length && s[i] !== q) {
        if (s[i] === '\\') {
          const e = s[i + 1];
          if (e === undefined) return null;
          if (e === 'u') {
            const hex = s.slice(i + 2, i + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) return null;
            out += String.fromCharCode(Number.parseInt(hex, 16));
            i += 6;
            continue;
          }
          out += ESCAPES[e] ?? e;
          i += 2;
          continue;
        }
        out += s[i++];
      }
      if (s[i] !== q) return null;
      i++;
      return { value: out };
    }
    const num = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/.exec(s.slice(i));
    if (num) {
      i += num[0].length;
      return { value: Number(num[0]) };
    }
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
      ['undefined', undefined],
    ] as const) {
      if (s.startsWith(word, i) && !/[\w$]/.test(s[i + word.length] ?? '')) {
        i += word.length;
        return { value };
      }
    }
    return null;
  }
}
