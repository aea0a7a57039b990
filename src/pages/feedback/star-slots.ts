/** One star of the rating row: how it is drawn, the rating a tap on it sets, and its name, which says so. */
interface StarSlot {
  filled: boolean;
  sets: number;
  label: string;
}

/**
 * The ten slots of the row, left to right, each shown only while its condition on the rating holds: five filled
 * stars that set 0 to 4, then five outlined stars that set 1 to 5. For a rating r that leaves r filled stars followed
 * by 5 − r outlined ones; a tap on a filled star keeps the stars left of it, on an outlined one fills up to it.
 */
const SLOTS: readonly { filled: boolean; sets: number; shown: (rating: number) => boolean }[] = [
  { filled: true, sets: 0, shown: (r) => r > 0 },
  { filled: true, sets: 1, shown: (r) => r > 1 },
  { filled: true, sets: 2, shown: (r) => r > 2 },
  { filled: true, sets: 3, shown: (r) => r > 3 },
  { filled: true, sets: 4, shown: (r) => r > 4 },
  { filled: false, sets: 1, shown: (r) => r < 1 },
  { filled: false, sets: 2, shown: (r) => r < 2 },
  { filled: false, sets: 3, shown: (r) => r < 3 },
  { filled: false, sets: 4, shown: (r) => r < 4 },
  { filled: false, sets: 5, shown: (r) => r < 5 },
];

/** The stars shown for `rating`, in order. */
export function visibleStars(rating: number): StarSlot[] {
  return SLOTS.filter((slot) => slot.shown(rating)).map(({ filled, sets }) => ({
    filled,
    sets,
    label: rateLabel(sets),
  }));
}

/** The name of a star slot: the rating a tap on it gives (a filled star's tap takes stars away). */
function rateLabel(sets: number): string {
  return `Rate ${sets} ${sets === 1 ? 'star' : 'stars'}`;
}
