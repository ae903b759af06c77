// Users' texts reach the operator's terminal: control characters (ESC sequences,
// carriage returns, ...) and the invisible direction marks are shown as escapes,
// so that no text can move the cursor, repaint a line or hide what follows.
// Line breaks stay: the listing indents the lines of a text.
// eslint-disable-next-line no-control-regex -- these are what the pattern is for
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const NAMED: Record<string, string> = { '\r': '\\r', '\t': '\\t', '\u001b': '\\e' };

export function visible(text: string): string {
  return text.replace(CONTROL, (c) => {
    const named = NAMED[c];
    if (named !== undefined) return named;
    const code = c.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
