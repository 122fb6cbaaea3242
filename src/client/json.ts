// JSON reading for texts that may hold secrets. Engines quote part of the
// input in a parse failure's message ("abandon ab"... is not valid JSON), and
// such messages reach logs and dialogs; this failure names none of the text.

/** The value of a JSON text; a text that does not parse throws `failure` alone. */
export function parseSecretJson(text: string, failure: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(failure);
  }
}
