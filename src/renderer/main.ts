/**
 * The page's entry. Module order is the start-up order: the drawing chunk, then the adapter
 * check (a missing adapter stops every later module), preferences and theme, every registry
 * declaration before the layout is first read, and the page root follows the theme before
 * the application mounts.
 */
import './style.css';
import './page-rules.css';
import { loadLabelFont } from './text/label-font';
import { platform } from './page-adapter';
import './preferences';
import { followThemeOnPage } from './theme';
import './editor/editor-registry';
import './contributions';
import './view-scheme';
import './workbench/layout';
import { mountApp } from './mount';

followThemeOnPage();
void loadLabelFont().then(() => mountApp('#app', { platform }));
