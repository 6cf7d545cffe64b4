/** What the dialog tests share: the small real model and choosing in an option picker as a user does. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { markRaw } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Archimate } from 'amkit';

export function smallModel(): Archimate {
  const path = resolve(__dirname, '../../../../shared/testdata/models/gemma-small.archimate');
  // Components read the model; it must never become a reactive proxy, whose private fields fail.
  return markRaw(Archimate.fromXml(readFileSync(path, 'utf8')));
}

/** Opens the picker whose field has the id and clicks the option with the label. */
export async function choose(wrapper: VueWrapper, fieldId: string, label: string): Promise<void> {
  const anchor = wrapper.find(`#${fieldId}`).element.closest('.picker-anchor')!;
  anchor.querySelector<HTMLButtonElement>('[aria-label="Show the options"]')!.click();
  await flushPromises();
  const option = [...document.querySelectorAll<HTMLElement>('.picker-option')].find(
    (o) => o.textContent?.trim() === label,
  );
  if (!option) throw new Error(`No option "${label}"`);
  option.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  option.click();
  await flushPromises();
}

/** The labels the picker offers, its list opened and closed again. */
export async function offered(wrapper: VueWrapper, fieldId: string): Promise<string[]> {
  const field = wrapper.find(`#${fieldId}`).element as HTMLInputElement;
  field
    .closest('.picker-anchor')!
    .querySelector<HTMLButtonElement>('[aria-label="Show the options"]')!
    .click();
  await flushPromises();
  const labels = [...document.querySelectorAll('.picker-option')].map((o) => o.textContent?.trim() ?? '');
  field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  await flushPromises();
  return labels;
}
