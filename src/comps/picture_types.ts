/** The few style values a picture takes, all plain numbers and colours, so the web can hand them to an <img>. */
export interface PictureStyle {
  width: number;
  height: number;
  borderRadius?: number;
  /** Shown until the picture arrives (and where none comes). */
  backgroundColor?: string;
  position?: 'absolute' | 'relative';
  top?: number;
  right?: number;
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
