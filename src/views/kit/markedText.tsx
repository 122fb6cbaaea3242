// A catalogue text written as markup ("Kelvra is secure,<br>digital money.",
// "Confirm &amp; Finish"): line breaks become breaks and character references
// characters. Nothing else of the text is read as markup.
import { Fragment } from 'react';
import { shownText } from '../../foundation/language/catalogue';

export function MarkedText({ text }: { text: string }) {
  const lines = text.split(/<br\s*\/?>/i);
  return (
    <>
      {lines.map((line, i) => (
        <Fragment key={i}>
          {i > 0 && <br />}
          {shownText(line)}
        </Fragment>
      ))}
    </>
  );
}
