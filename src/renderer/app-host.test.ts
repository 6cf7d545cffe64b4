// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { refusingPlatform } from '../../tests/fixtures/refusing-platform';
import { ScriptHost } from '../scripting/host';
import './contributions';
import { mountApp } from './mount';

// Mounts the whole app on a `#app` element and checks that unmounting it reaches the script host;
// the mocks and the page's body are reset after each test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

it('stops the running script and the rule check of its one script host when the app unmounts', () => {
  const platform = refusingPlatform();
  // Spied on the prototype, since the app makes its host itself and the test never gets the
  // instance.
  const cancel = vi.spyOn(ScriptHost.prototype, 'cancel');
  const cancelRuleCheck = vi.spyOn(ScriptHost.prototype, 'cancelRuleCheck');
  const el = document.createElement('div');
  el.id = 'app';
  document.body.append(el);
  const app = mountApp('#app', { platform });
  expect(cancel).not.toHaveBeenCalled();
  app.unmount();
  expect(cancel).toHaveBeenCalledTimes(1);
  expect(cancelRuleCheck).toHaveBeenCalledTimes(1);
  // `contexts` holds the `this` of each call, so equal entries mean one host got both.
  expect(cancel.mock.contexts[0]).toBe(cancelRuleCheck.mock.contexts[0]);
});
