// The browser tab's title leads with the kitchen's waiting orders, "(2) Ottoline's Morsels", so a
// kitchen tablet shows them even with another tab in front.
import { APP_TITLE } from "./homeNavigation";

export function showWaitingInTabTitle(waiting: number): void {
  document.title = waiting > 0 ? `(${waiting}) ${APP_TITLE}` : APP_TITLE;
}
