// A catalogue text written as markup ("Kelvra is secure,<br>digital money.",
// "Confirm &amp; Finish", "Visa<sup>®</sup>"): line breaks become breaks,
// raised parts are raised and character references characters. Nothing else
// of the text is read as markup.
import { Fragment } from 'react';
import { shownText } from '../../foundation/language/catalogue';

function Raised({ line }: { line: string }) {
  const parts = line.split(/<sup>(.*?)<\/sup>/i);
  return (
    <>
      {parts.map((part, i) => (i % 2 === 1 ? <sup key={i}>{shownText(part)}</sup> : <Fragment key={i}>{shownText(part)}</Fragment>))}
    </>
  );
}

export function MarkedText({ text }: { text: string }) {
  const lines = text.split(/<br\s*\/?>/i);
  return (
    <>
      {lines.map((line, i) => (
        <Fragment key={i}>
          {i > 0 && <br />}
          <Raised line={line} />
        </Fragment>
      ))}
    </>
  );
}
