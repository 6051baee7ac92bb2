/*
 * Mounts the whole application with an in-memory router and checks that the control kit's own
 * texts follow the dictionary lookup's locale. The only route renders an empty table, whose
 * placeholder text comes from the kit and not from the dictionaries. The locale is then switched
 * on the mounted page, so the text has to change without a new mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { defineComponent, h, resolveComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { FakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';
import App from '@/App.vue';
import { createLookup } from './i18n';

beforeEach(() => {
  new FakePlatform().install();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  setPlatform(undefined);
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * The table is resolved by its registered name while rendering, so it exists only because the kit
 * is among the mount's plugins.
 */
const EmptyTable = defineComponent({ render: () => h(resolveComponent('el-table'), { data: [] }) });

describe('the kit texts', () => {
  it('follow the interface language: an empty table reads 暂无数据 in Chinese and No Data in English', async () => {
    const lookup = createLookup('zh-CN');
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: EmptyTable }] });
    // The route is settled before mounting, so the table belongs to the first render.
    await router.push('/');
    const wrapper = mount(App, { global: { plugins: [router, lookup, ElementPlus] }, attachTo: document.body });
    await flushPromises();
    expect(wrapper.find('.el-table__empty-text').text()).toBe('暂无数据');
    lookup.global.locale.value = 'zh-EN';
    await flushPromises();
    expect(wrapper.find('.el-table__empty-text').text()).toBe('No Data');
  });
});
