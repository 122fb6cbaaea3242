// The app's terms of use, the same text wherever they are shown (the terms
// of use screen and the onboarding disclaimer), as selectable text.
import { useText } from './elements/context';

/** The terms, paragraph by paragraph (message ids). */
export const TERMS_OF_USE: readonly string[] = [
  'This agreement is between you and the maker of the {{appName}} app. By installing or using the app you agree to these terms; if you do not agree, do not install or use it.',
  'Your rights and obligations. The app is free software that you may use to keep and spend your own funds. Your keys and your recovery phrase stay on your device: only you can reach them, and nobody, not the maker either, can restore them or your funds if you lose them. You are responsible for keeping a backup of your recovery phrase and for the safety of your device, your PIN and your passwords, and for complying with the laws that apply to you.',
  'Payments are final. A payment that has been sent cannot be cancelled or reversed by the maker. Check every address and amount before you send.',
  'Disclaimer of warranty. The app is provided "as is", without warranty of any kind, express or implied, including the warranties of merchantability, fitness for a particular purpose and non-infringement. In no event shall the maker or the contributors be liable for any claim, damages or other liability, including the loss of funds, arising from or in connection with the app or its use.',
  'Intellectual property. The app, its name and its logo remain the property of their owners. The source code is offered under its own open source licence, which these terms do not restrict.',
  'Choice of law. These terms are governed by the laws of the place where the maker is established, without regard to its conflict of law provisions.',
  'Severability. If any provision of these terms is held invalid or unenforceable, the remaining provisions remain in full force and effect.',
  'Binding agreement. These terms are the entire agreement between you and the maker about the app. The maker may update them with a new release of the app; continuing to use the app after an update means you accept the updated terms.',
];

/**
 * Draws each entry of TERMS_OF_USE as a paragraph by passing it to t as the message id. The
 * English text is therefore the lookup key as well: editing a paragraph changes its id, and a
 * translation filed under the old wording no longer matches. The same string is the React key, so
 * two identical paragraphs would clash. appName is handed to every paragraph, though only the
 * first has an {{appName}} placeholder to fill.
 */
export function TermsText({ appName }: { appName: string }) {
  // Called once for the whole text: inside the map t is a plain function, so the number of
  // paragraphs can change without changing the order of hooks.
  const t = useText();
  return (
    <article className="terms-text">
      {TERMS_OF_USE.map((p) => (
        <p key={p}>{t(p, { appName })}</p>
      ))}
    </article>
  );
}
