/** The product name every browser tab title ends with. */
export const APP_NAME = '璞衡';

/** The browser title of a screen: its own title, then the product name. */
export function documentTitle(screenTitle: string | undefined): string {
  return screenTitle ? `${screenTitle} - ${APP_NAME}` : APP_NAME;
}
