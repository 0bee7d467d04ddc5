/*
 * Renders the whole widget gallery in the app host, checks that its sections exist, then drives
 * the confirm dialog and a toast from their buttons.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { renderApp } from './test_host';
import { WidgetGallery } from './gallery';

beforeEach(() => {
  // Stubbed before rendering, so a request made while the page mounts already gets this canned
  // answer.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('隐私')));
  renderApp(() => <WidgetGallery />);
});

describe('WidgetGallery', () => {
  it('shows every section and opens the feedback helpers from its buttons', async () => {
    for (const s of ['文本', '图标', '按钮', '单元格与卡片', '结果与加载', '选择、步骤与标签', '面板', '反馈']) {
      expect(document.querySelector(`[data-section="${s}"]`)).toBeTruthy();
    }
    fireEvent.click(screen.getByText('确认框'));
    fireEvent.click(screen.getByText('移 除'));
    await screen.findByText('confirm: true');
    fireEvent.click(screen.getByText('toast success'));
    expect(screen.getByText('这是一条 success 消息')).toBeTruthy();
    // Lets pending promise callbacks and their state updates settle inside act.
    await act(async () => {});
    vi.unstubAllGlobals();
  });
});
