// The terms of use: content supplied with the app, in English. The
// disclaimer's panel and the terms screens show it.
import './includes.css';

/**
 * The texts are plain strings that do not pass through the translation lookup, so they read the
 * same in every language. The number is typed into each heading, so adding or moving a section
 * means renumbering the ones after it by hand. Headings also serve as React keys in the component
 * below and must stay unique. A section may hold several paragraphs, each string becoming one of
 * its own.
 */
const sections: readonly { heading: string; paragraphs: readonly string[] }[] = [
  {
    heading: '1. The app and these terms',
    paragraphs: [
      'These terms govern your use of the Kelvra wallet app ("the app"), made available by Kelvra Dev. By using the app you agree to them. If you do not agree, do not use the app.',
    ],
  },
  {
    heading: '2. Your keys, your responsibility',
    paragraphs: [
      'The app creates and keeps the private keys of your wallets on your device only. Kelvra Dev never receives them, cannot see them and cannot restore them.',
      'Your recovery phrase (backup phrase) and, where you set one, your spending password are the only way to recover your wallets. Keep them safe, private and written down. Anyone who has them can spend your kelvra.',
    ],
  },
  {
    heading: '3. Payments are final',
    paragraphs: [
      'Payments on the Kelvra network cannot be reversed once they are confirmed. Check the address and the amount before you send. Network fees are paid to the network, not to Kelvra Dev, and can change with demand.',
    ],
  },
  {
    heading: '4. The wallet service',
    paragraphs: [
      'The app uses a wallet service to watch your addresses, keep your history and coordinate shared wallets. The service never holds your keys. It may be unavailable at times; your funds stay on the network and can be reached with your recovery phrase.',
    ],
  },
  {
    heading: '5. Third-party services',
    paragraphs: [
      'Exchange rates and partner services shown in the app are provided by third parties under their own terms. Kelvra Dev does not control them and is not responsible for them.',
    ],
  },
  {
    heading: '6. No warranty',
    paragraphs: [
      'The app is provided "as is", without warranty of any kind. To the extent the law allows, Kelvra Dev is not liable for any loss arising from the use of the app, including the loss of funds through lost keys, lost recovery phrases, mistaken payments or a compromised device.',
    ],
  },
  {
    heading: '7. Changes',
    paragraphs: ['These terms may change with new versions of the app. Continuing to use the app after a change means you accept the changed terms.'],
  },
];

/**
 * Needs no props, controller or text lookup, so any screen or panel can place it as it is; the
 * scrolling and the title are left to that place.
 */
export function Terms() {
  // Paragraphs are keyed by index, which is fine only because the list is constant: nothing is
  // inserted, removed or reordered while it shows.
  return (
    <div className="terms-text">
      {sections.map((s) => (
        <section key={s.heading}>
          <h3>{s.heading}</h3>
          {s.paragraphs.map((p, i) => (
            <p key={i}>{p}</p>
          ))}
        </section>
      ))}
    </div>
  );
}
