/**
 * The few style values a picture takes, all plain numbers, colours and whole-box percentages, named alike in
 * CSS and in React Native, so the web can hand them to an <img> as they are.
 */
export interface PictureStyle {
  width: number | '100%';
  height: number | '100%';
  maxWidth?: number | '100%';
  borderRadius?: number;
  /** Shown until the picture arrives (and where none comes). */
  backgroundColor?: string;
  position?: 'absolute' | 'relative';
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
  marginTop?: number;
  marginLeft?: number;
  marginRight?: number;
}

export interface PictureProps {
  /** A packaged asset (its module) or a network address; none draws only the background. */
  source: number | string | undefined;
  style: PictureStyle;
  fit?: 'cover' | 'contain';
  /** Network photos go through the cached image loader on phones; avatars are loaded straight from the network. */
  cached?: boolean;
  /** The accessible name; without one the picture is decoration. */
  label?: string;
  testID?: string;
}
