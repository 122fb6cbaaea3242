// A gift card drawn for the screens: the brand's colours and its name as
// text (no retailer artwork), with a ribbon.
import './giftCardArt.css';

export type GiftCardBrandName = 'amazon' | 'mercadoLibre';

const NAMES: Record<GiftCardBrandName, string> = { amazon: 'Amazon.com', mercadoLibre: 'Mercado Livre' };

export function GiftCardArt({ brand, size = 'large' }: { brand: GiftCardBrandName; size?: 'large' | 'small' }) {
  return (
    <span className={`gift-card-art gift-card-${brand} gift-card-art-${size}`} aria-hidden="true">
      <span className="gift-card-ribbon" />
      <span className="gift-card-brand">{NAMES[brand]}</span>
    </span>
  );
}
