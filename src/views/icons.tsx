// The shell's own inline icons.
export function BackArrow() {
  // Takes its colour from the surrounding text and is hidden from screen readers, so the control
  // around it must carry the name.
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Outlines for a 24 by 24 box, keyed by slot. A slot with no entry here draws an empty icon
 * without an error.
 */
const tabPaths: Record<string, string> = {
  'tab-home': 'M4 11 12 4l8 7v9h-5v-6H9v6H4z',
  'tab-receive': 'M12 4v12m-5-5 5 5 5-5M5 20h14',
  'tab-scan': 'M4 9V4h5m6 0h5v5m0 6v5h-5m-6 0H4v-5M8 12h8',
  'tab-send': 'M12 20V8m-5 5 5-5 5 5M5 4h14',
  'tab-settings': 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM4 12h2m12 0h2M12 4v2m0 12v2',
};

/** A tab's icon; the selected tab's is drawn bolder. */
export function TabIcon({ slot, selected = false }: { slot: string; selected?: boolean }) {
  // Passing undefined drops the data-selected attribute; a plain false would be written out as
  // "false" and still match a selector on the attribute's presence.
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false" data-selected={selected || undefined}>
      <path d={tabPaths[slot]} fill="none" stroke="currentColor" strokeWidth={selected ? 2.25 : 1.5} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
