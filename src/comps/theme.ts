// The palette is shared with the backend, which draws the launch screen's cards in it.
export { cardSurface, colors } from '../../shared/theme';
