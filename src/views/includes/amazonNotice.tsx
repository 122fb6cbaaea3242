// The retailer's notice in small print under the Amazon.com screens; each
// mention of the retailer opens its home page.
import { useText } from '../kit';
import './giftCardArt.css';

/**
 * Opens nothing itself: both addresses come in through pages and go to openPage on a tap, so the
 * caller decides how a page is shown.
 */
export function AmazonNotice({ openPage, pages }: { openPage: (url: string) => void; pages: { host: string; legal: string } }) {
  const t = useText();
  // One element placed three times in the text below; React allows this because an element is only
  // a description, and each place gets a button of its own.
  const retailer = (
    <button type="button" className="notice-link" onClick={() => openPage(pages.host)}>
      Amazon.com
    </button>
  );
  // The sentence is cut into separately translated pieces around the buttons, so their order is
  // the same in every language.
  return (
    <p className="retailer-notice">
      {retailer} {t('is not a sponsor of this promotion. Except as required by law,')} {retailer}{' '}
      {t('Gift Cards cannot be transferred for value or redeemed for cash. They may be used only for purchases of eligible goods at')} {retailer}{' '}
      {t('or certain of its affiliated websites. For the complete terms and conditions, see')}{' '}
      <button type="button" className="notice-link" onClick={() => openPage(pages.legal)}>
        www.amazon.com/gc-legal
      </button>
      . {t('Gift Cards are issued by ACI Gift Cards, Inc., a Washington corporation. All Amazon ®, ™ & © are IP of Amazon.com, Inc. or its affiliates. No expiration date or service fees.')}
    </p>
  );
}
