import { pageBundle } from './page-bundle.js';

/**
 * The interface's two download modals, bundled on their own for a program window, where they
 * run over the real bridge with the courseware client against the fake API server. The page
 * gets `window.__packages`: `init()` (signs in, mounts both, answers the data folder),
 * `teach(coursewareId, name)` (what teaching a lesson does), `state` (toasts, status changes,
 * classes entered), `modal()`, `minimise()`, `close()`, `status(url)`, `common()`, `loading()`
 * and `cloud()`.
 */
export const downloadModalsBundle = () =>
  pageBundle(
    `
    import { createApp } from 'vue';
    import { serverAddresses } from '@common/bridge';
    import { platform } from '@/platform';
    import { setServerAddresses } from '@/api/servers';
    import { coursewareResourceApi } from '@/api/courseware-resource';
    import { createLookup } from '@/shell/i18n';
    import { setToastSink } from '@/shell/message';
    import { SETTINGS_FILE, SettingsDb, hostSettingsStorage } from '@/shell/settings-db';
    import { loadStartInfo } from '@/shell/start-info';
    import { coursewareManager } from '@/download/lecture-record';
    import LessonModal from '@/download/LessonModal.vue';
    import LoadingModal from '@/download/LoadingModal.vue';

    const state = { toasts: [], changes: [], entered: 0 };
    let lessonModal, loadingModal;
    const mount = (component, props) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      return createApp(component, props).mount(host);
    };
    window.__packages = {
      state,
      async init() {
        const info = await loadStartInfo();
        createLookup('zh-CN');
        setToastSink((kind, text) => state.toasts.push(kind + ':' + text));
        SettingsDb.init(SETTINGS_FILE, hostSettingsStorage(info.settingsText, info.settingsUnreadable), info.published.client_version);
        setServerAddresses(serverAddresses(info.config));
        await platform().call('cookies.set', { name: 'ADMIN_TOKEN', value: 'org-session-601' });
        await platform().call('cookies.set', { name: 'USER_INFO', value: JSON.stringify({ id: 601, type: '2' }) });
        lessonModal = mount(LessonModal, { flyPosition: 360, 'onChange-status': (f) => state.changes.push(f) });
        loadingModal = mount(LoadingModal);
        return info.folders.data;
      },
      async teach(coursewareId, name) {
        const reply = await coursewareResourceApi.getTempCoursewareResource({ courseware_id: coursewareId });
        const url = reply.data[0].zipUrl;
        await lessonModal.downLoadCourseware(url, name, () => state.entered++);
        return url;
      },
      status: (url) => coursewareManager.coursewareStatus(url, 1, false),
      minimise: () => lessonModal.handleMinize(),
      close: () => lessonModal.handleCancel(),
      modal: () => ({ ...lessonModal.state }),
      common: () => loadingModal.checkUpdate(),
      loading: () => ({ ...loadingModal.state }),
      cloud: () => {
        const c = document.getElementById('flyCloud');
        if (!c) return null;
        const r = c.getBoundingClientRect();
        return [r.left, r.top];
      },
    };`,
    { components: true },
  );
