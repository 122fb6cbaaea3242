// The icons of a card's activity, one line drawing per name of the card
// service's icon table; an unknown name draws the default one.
const C = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

/**
 * Each value is SVG path data on a 24 by 24 grid, made of subpaths that each start with their own
 * M, so one path element can hold a whole drawing. They are stroked and not filled, so an outline
 * must be closed with z or drawn back to its start. C adds a circle as two half arcs: C(12, 12, 9)
 * gives "M3 12a9 9 0 1 0 18 0a9 9 0 1 0 -18 0", from x 3 across to 21 and back. A single arc could
 * not do it, since an arc that ends where it starts draws nothing. A stub such as "h.01" becomes a
 * round dot through the stroke's round caps.
 */
const PATHS: Readonly<Record<string, string>> = {
  default: 'M6 3h12v18l-3-2-3 2-3-2-3 2z M9 8h6 M9 12h6 M9 16h3',
  'bitcoin-topup': `${C(12, 12, 9)} M12 16.5v-9 M8.5 11 12 7.5 15.5 11`,
  medical: 'M10 4h4v6h6v4h-6v6h-4v-6H4v-4h6z',
  plant: 'M12 21v-9 M12 12c0-4 3-7 7-7 0 4-3 7-7 7z M12 15c0-3-2-5-5-5 0 3 2 5 5 5z',
  tree: 'M12 3 6 11h3l-4 6h14l-4-6h3z M12 17v4',
  repair: 'M14.5 4a4.5 4.5 0 0 0-4.2 6.1L4 16.4 7.6 20l6.3-6.3A4.5 4.5 0 0 0 20 9.5l-2.8 2.8-3.5-3.5L16.5 6a4.5 4.5 0 0 0-2-2z',
  books: 'M4 5a2 2 0 0 1 2-2h5v16H6a2 2 0 0 0-2 2z M20 5a2 2 0 0 0-2-2h-5v16h5a2 2 0 0 1 2 2z',
  clean: 'M6 9h12l-1.5 11h-9z M9 9V6a3 3 0 0 1 6 0v3 M9 13h6',
  airplane: 'M21 16v-2l-8-5V4a1.5 1.5 0 0 0-3 0v5l-8 5v2l8-2.5V19l-2 1.5V22l3.5-1 3.5 1v-1.5L13 19v-5.5z',
  car: 'M5 17h14v-5l-2-5H7l-2 5z M5 12h14 M7 17v2 M17 17v2 M8 14.5h.01 M16 14.5h.01',
  hotel: `M3 19V6 M3 15h18v4 M21 15v-2a3 3 0 0 0-3-3h-7v5 ${C(7, 12, 1.5)}`,
  bus: 'M6 4h12a2 2 0 0 1 2 2v11H4V6a2 2 0 0 1 2-2z M4 12h16 M7 17v2 M17 17v2 M8 14.5h.01 M16 14.5h.01',
  boat: 'M3 16l2 4h14l2-4z M12 4v12 M12 5l6 9h-6',
  telephone: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1z',
  computer: 'M4 5h16v10H4z M2 19h20 M9 15l-1 4 M15 15l1 4',
  money: `M3 7h18v10H3z ${C(12, 12, 2.5)} M6 10v4 M18 10v4`,
  television: 'M3 7h18v12H3z M8 3l4 4 4-4',
  gas: 'M5 20V5a1 1 0 0 1 1-1h7a1 1 0 0 1 1 1v15 M4 20h11 M5 10h9 M14 8l3 3v6a1.5 1.5 0 0 0 3 0V9l-3-3',
  'diamond-ring': `${C(12, 15, 6)} M9 5l3-2 3 2-3 3z`,
  shirt: 'M8 4 3 7l2 4 2-1v10h10V10l2 1 2-4-5-3a4 4 0 0 1-8 0z',
  shoes: 'M3 17v-6l4-1 2 2 4 1 6 1a2 2 0 0 1 2 2v1z M3 17h18',
  shoe: 'M4 16V6h5v5l8 2a3 3 0 0 1 3 3z M4 16h16 M6 19h12',
  purchase: 'M5 8h14l-1 12H6z M9 8V6a3 3 0 0 1 6 0v2',
  food: 'M7 3v8 M5 3v5a2 2 0 0 0 4 0V3 M7 11v10 M17 21V3c-2 0-3 3-3 6h3',
  motorcycle: `${C(5.5, 17, 2.5)} ${C(18.5, 17, 2.5)} M8 17h6l3-6h-4l-2 3H7 M15 7h2l1.5 4`,
  music: `M9 18V5l11-2v13 ${C(6.5, 18, 2.5)} ${C(17.5, 16, 2.5)}`,
  cocktail: 'M4 4h16l-8 9z M12 13v7 M8 20h8 M7 7h10',
  bicycle: `${C(5.5, 16.5, 3.5)} ${C(18.5, 16.5, 3.5)} M5.5 16.5 9 9h6l3.5 7.5 M12 16.5 9 9 M8 6h3`,
  clock: `${C(12, 12, 9)} M12 7v5l3 2`,
  toy: 'M4 12h7v8H4z M13 12h7v8h-7z M8.5 4h7v8h-7z',
  camera: `M4 7h4l2-3h4l2 3h4v12H4z ${C(12, 13, 3)}`,
  mail: 'M3 6h18v12H3z M3 6l9 7 9-7',
  art: 'M12 3a9 9 0 0 0 0 18c1.5 0 2-1 2-2s-1-1.5-1-2.5 1-1.5 2-1.5h2a4 4 0 0 0 4-4c0-4.5-4-8-9-8z M7.5 11h.01 M10 7h.01 M15 7h.01',
  coins: 'M9 4c-3.3 0-6 1.3-6 3v10c0 1.7 2.7 3 6 3s6-1.3 6-3V7c0-1.7-2.7-3-6-3z M3 7c0 1.7 2.7 3 6 3s6-1.3 6-3 M3 12c0 1.7 2.7 3 6 3s6-1.3 6-3 M15 9.5c3.3 0 6 1.3 6 3v4c0 1.7-2.7 3-6 3',
  newspaper: 'M4 5h13v14H6a2 2 0 0 1-2-2z M17 9h3v8a2 2 0 0 1-2 2 M7 9h7 M7 13h7 M7 16h4',
  pet: `M12 13c-3 0-5 3-5 5a2 2 0 0 0 2 2c1 0 2-.5 3-.5s2 .5 3 .5a2 2 0 0 0 2-2c0-2-2-5-5-5z ${C(6, 10, 1.5)} ${C(10, 6, 1.5)} ${C(14, 6, 1.5)} ${C(18, 10, 1.5)}`,
  tent: 'M3 20 12 4l9 16z M12 20 9 14 M12 20l3-6',
  park: `M7 21v-5 ${C(7, 12, 4)} M13 14h8 M14 14v5 M20 14v5 M13 17h8`,
  scissors: `${C(6, 6, 3)} ${C(6, 18, 3)} M8.5 8 20 18 M8.5 16 20 6`,
  sadface: `${C(12, 12, 9)} M8 16c2-2 6-2 8 0 M9 10h.01 M15 10h.01`,
  'smiley-face': `${C(12, 12, 9)} M8 14c2 2 6 2 8 0 M9 10h.01 M15 10h.01`,
  people: `${C(9, 8, 3)} M3 20a6 6 0 0 1 12 0 M16 5a3 3 0 0 1 0 6 M17 14a6 6 0 0 1 4 6`,
  bug: 'M8 9h8v6a4 4 0 0 1-8 0z M12 9v10 M9 6l1.5 3 M15 6l-1.5 3 M4 12h4 M16 12h4 M5 18l3-2 M19 18l-3-2',
  search: `${C(11, 11, 7)} M16 16l5 5`,
  truck: `M2 6h12v10H2z M14 10h4l3 3v3h-7 ${C(6, 18, 1.5)} ${C(17, 18, 1.5)}`,
  watch: `${C(12, 12, 5)} M9 7.5 10 3h4l1 4.5 M9 16.5l1 4.5h4l1-4.5 M12 10v2l1.5 1`,
  furniture: 'M4 11V8a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v3 M2 13a2 2 0 0 1 4 0v2h12v-2a2 2 0 0 1 4 0v5H2z M5 18v2 M19 18v2',
  film: 'M4 4h16v16H4z M8 4v16 M16 4v16 M4 8h4 M4 12h4 M4 16h4 M16 8h4 M16 12h4 M16 16h4',
  ticket: 'M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4z M14 7v10',
  bowling: `${C(12, 12, 9)} M10 8h.01 M14 8h.01 M12 11h.01`,
  football: `${C(12, 12, 9)} M12 8l3.5 2.5-1.3 4H9.8l-1.3-4z M12 3v5 M15.5 10.5 20 9 M14.2 14.5 16.5 19 M9.8 14.5 7.5 19 M8.5 10.5 4 9`,
  golf: 'M8 21V3l9 4-9 4 M5 21h8',
  game: 'M6 8h12a4 4 0 0 1 4 4v1a3 3 0 0 1-5 2l-2-2H9l-2 2a3 3 0 0 1-5-2v-1a4 4 0 0 1 4-4z M7 11v3 M5.5 12.5h3 M16 12h.01 M18 11h.01',
  law: 'M12 4v16 M7 20h10 M5 7h14 M5 7l-3 6a3 3 0 0 0 6 0z M19 7l-3 6a3 3 0 0 0 6 0z',
  suitcase: 'M4 8h16v11H4z M9 8V5h6v3 M4 13h16',
};

/** The names with a drawing of their own. */
export const activityIconNames: readonly string[] = Object.keys(PATHS);

/**
 * Takes the icon name as the activity entry carries it and needs no check by the caller
 * beforehand. The name also goes unchanged into data-icon, so an entry drawn with the default
 * picture still shows in the DOM which name it asked for.
 */
export function ActivityIcon({ name }: { name: string }) {
  // The match is exact, capitals and hyphens included: "car" finds its drawing, while "Car" gives
  // undefined and falls to the default entry. That entry must therefore stay in the table under
  // this very key, or such a name would leave the path without data and draw an empty icon.
  const d = PATHS[name] ?? PATHS.default;
  // The drawing takes the text colour around it through currentColor, so a style changes it by
  // setting color. The viewBox equals the width and height, so one path unit is one CSS pixel
  // unless a style resizes it, and the stroke width scales along. It is hidden from assistive
  // technology because it only decorates: CardActivity prints the merchant as text beside it.
  return (
    <svg className="activity-icon" data-icon={name} viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path d={d} fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
