/**
 * The theme shown: the user's choice, or the system's dark setting for "system", unless a
 * host page that embeds the editor sets one.
 */
import { computed, ref, watchEffect, type Ref } from 'vue';
import { whileMounted } from './page-listeners';
import { remembered } from './preferences';

export const CHOICES = ['system', 'light', 'dark'] as const;
export type ThemeChoice = (typeof CHOICES)[number];
export type Theme = 'light' | 'dark';

export function parseThemeChoice(text: string): ThemeChoice | undefined {
  return CHOICES.find((choice) => choice === text);
}

export const themeChoice = remembered<ThemeChoice>('theme', 'system', parseThemeChoice);

const systemQuery: MediaQueryList | undefined =
  typeof globalThis.matchMedia === 'function'
    ? globalThis.matchMedia('(prefers-color-scheme: dark)')
    : undefined;

/** Follows the system only while an editor is mounted; in between it keeps its last value. */
export const systemDark = ref(systemQuery?.matches ?? false);

/** Set only by a host page that embeds the editor; never stored. */
export const hostTheme: Ref<Theme | null> = ref(null);

export function themeOf(choice: ThemeChoice | Theme, dark: boolean): Theme {
  return choice === 'system' ? (dark ? 'dark' : 'light') : choice;
}

export const theme = computed<Theme>(() => themeOf(hostTheme.value ?? themeChoice.value, systemDark.value));

whileMounted(() => {
  if (!systemQuery) return () => {};
  const query = systemQuery;
  systemDark.value = query.matches;
  const follow = (event: MediaQueryListEvent) => (systemDark.value = event.matches);
  query.addEventListener('change', follow);
  return () => query.removeEventListener('change', follow);
});

/** Applies the theme to an element now and whenever it changes; answers the stop. */
export function followTheme(root: HTMLElement): () => void {
  // Synchronous, so the page root never shows a stale theme between two ticks.
  return watchEffect(
    () => {
      root.setAttribute('data-theme', theme.value);
      root.style.setProperty('color-scheme', theme.value);
    },
    { flush: 'sync' },
  );
}

export function followThemeOnPage(): void {
  followTheme(document.documentElement);
}
