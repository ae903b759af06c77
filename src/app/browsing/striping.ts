/** The theme's colour roles that the lists stripe with. */
export type RowColor = 'light' | 'danger' | 'primary' | 'secondary';

/** Two colour roles taken in turn by row index; the row at index 0 takes the first. */
export type Striping = readonly [RowColor, RowColor];

/** The area lists and the top list: odd positions (counting from 1) light, even ones like the background. */
export const LIGHT_DANGER: Striping = ['light', 'danger'];
/** The nearby list stands apart from the other lists with its own pair. */
export const PRIMARY_SECONDARY: Striping = ['primary', 'secondary'];

/** The colour role of the row at `index`; no striping leaves every row with the default colours. */
export function stripe(index: number, striping: Striping | null): RowColor | undefined {
  if (!striping) return undefined;
  return striping[index % 2];
}
