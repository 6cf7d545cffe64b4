/**
 * How the page draws its buttons, told by what makes one look like the app's own push button or
 * like the browser's: fill, border colour, corners and text size.
 */
import type { Locator } from 'playwright-core';

export interface ButtonLooks {
  /** The look of the app's small push button (`btn small`), drawn in the same place. */
  app: string;
  /** The look of each button inside the scope whose text is one of the labels, in page order. */
  looks: { label: string; look: string }[];
}

export function buttonLooks(scope: Locator, labels: readonly string[]): Promise<ButtonLooks> {
  return scope.evaluate(
    (element, labels) => {
      const look = (button: Element) => {
        const style = getComputedStyle(button);
        return [style.backgroundColor, style.borderTopColor, style.borderRadius, style.fontSize].join(' ');
      };
      const own = element.appendChild(document.createElement('button'));
      own.className = 'btn small';
      const app = look(own);
      own.remove();
      const looks = [...element.querySelectorAll('button')]
        .map((button) => ({ label: button.textContent!.trim(), look: look(button) }))
        .filter(({ label }) => labels.includes(label));
      return { app, looks };
    },
    [...labels],
  );
}
