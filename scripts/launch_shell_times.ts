// index.html's own script after the launch screen, run before its first full paint: the backend draws the cards in
// its own time zone, so their times are written again here as the app writes them on this device.
import { formatCreateTime } from '../shared/card/create_time';
import { SHELL_ID } from '../shared/card/launch_screen';

for (const element of Array.from(document.getElementById(SHELL_ID)?.querySelectorAll<HTMLElement>('[data-time]') ?? [])) {
  element.textContent = formatCreateTime(Number(element.dataset.time));
}
