/**
 * The notation gallery's entry: a page of its own that never reaches the platform or the host.
 * It counts as a mounted editor for its whole life, so the label-font watcher runs.
 */
import '../style.css';
import '../page-rules.css';
import './gallery.css';
import { createApp } from 'vue';
import { editorMounted } from '../page-listeners';
import { loadLabelFont } from '../text/label-font';
import NotationGallery from './NotationGallery.vue';

const query = new URLSearchParams(location.search);

editorMounted();
void loadLabelFont().then(() => {
  createApp(NotationGallery, {
    bare: query.has('bare'),
    scheme: query.get('scheme') === 'classic' ? 'classic' : 'grevanta',
  }).mount('#app');
});
